import { Jieba } from '@node-rs/jieba'
import { dict } from '@node-rs/jieba/dict.js'

// Words of the tender trade that the general dictionary splits apart or joins wrongly.
const DOMAIN_WORDS = [
  '招标公告', '中标公告', '中标候选人', '采购意向', '竞争性磋商', '竞争性谈判', '单一来源', '询价采购', '公开招标',
  '邀请招标', '总承包', '施工总承包', '工程总承包', '监理服务', '勘察设计', '造价咨询', '全过程咨询', '物业管理',
  '综合楼', '门诊楼', '住院楼', '教学楼', '实验楼', '宿舍楼', '办公楼', '改扩建', '提标改造', '老旧小区',
  '智慧校园', '智慧城市', '大数据中心', '信息化', '智能化', '污水处理厂', '自来水厂', '安置房', '标准化厂房',
  '人民医院', '中医院', '妇幼保健院', '疾控中心', '实验中学', '职业技术学院', '高速公路', '市政道路', '雨污分流',
  '海绵城市', '光伏发电', '充电桩', '医疗设备', '教学设备', '绿化养护', '保洁服务', '食堂餐饮',
]

let jieba: Jieba | undefined
function instance(): Jieba {
  if (!jieba) {
    jieba = Jieba.withDict(dict)
    jieba.loadDict(Buffer.from(DOMAIN_WORDS.map((w) => `${w} 200000 n`).join('\n')))
  }
  return jieba
}

/** The words of a text in order, without blanks and punctuation. */
export function segment(text: string): string[] {
  if (!text.trim()) return []
  return instance()
    .cut(text, true)
    .map((w) => w.trim())
    .filter((w) => w && /[\p{L}\p{N}]/u.test(w))
}

/** Comma-joined words of comma-joined parts; idempotent, so a stored "大,数据" stays as it is. */
export function segmentList(text: string): string {
  const words = text.split(',').flatMap((part) => segment(part))
  return [...new Set(words)].join(',')
}
