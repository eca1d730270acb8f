import { API } from '../../app/app-global'
import { notice } from '../../app/account'
import type { PageContext } from '../../app/context'
import { asArray, asText, isActionReply, isRecord, isSuccess, msgOr } from '../../app/reply'
import { SUPPLIER_CODE, VerifyCode } from '../../app/verify-code'
import type { PictureSource } from '../../platform/camera/definitions'
import type { SupplierParams } from '../../model/service-kinds'
import { CONNECT_FAILED_LATER } from '../../app/texts'


/** One entry of the trade list: `id` is sent, `dict_value` is shown. */
export interface TradeEntry {
  id: string
  dict_value: string
}

/** "2" a person, "1" a company; the server's `collectType`. */
export type ApplicantType = '1' | '2'

/** 1 the portrait, 2 the company logo, 3 the business licence */
export type PictureKind = 1 | 2 | 3

/** The person form, its fields in the order they are sent. */
export interface PersonForm {
  personImg: string
  personName: string
  personMobile: string
  bussinessType: string
  content: string
  validCodePerson: string
}

/** The company form, its fields in the order they are sent. */
export interface CompanyForm {
  companyLogo: string
  companyLicense: string
  companyName: string
  companyTel: string
  personMobile: string
  companyLegal: string
  bussinessType: string
  content: string
  validCodeCom: string
}

/** Uploaded pictures are this wide at most. */
export const PICTURE_WIDTH = 300

/** A picture 300 or more pixels wide becomes 300 wide, its height in proportion (the fraction dropped). */
export function uploadSize(width: number, height: number): { width: number; height: number } {
  if (width < PICTURE_WIDTH) return { width, height }
  // a very wide strip would come out 0 high, which no encoder takes
  return { width: PICTURE_WIDTH, height: Math.max(1, Math.floor((PICTURE_WIDTH * height) / width)) }
}

const TITLE = '系统提示!'
/** which picture a capture is for, kept while the camera app is open */
const PICTURE_FOR = 'pictureFor'

/**
 * "成为供应商": a logged-in user applies as a person or a company for one service kind, with
 * pictures uploaded first and an SMS code checked before the form is sent.
 */
export class SupplierBecomePage {
  type: ApplicantType = '2'
  person: PersonForm = { personImg: '', personName: '', personMobile: '', bussinessType: '', content: '', validCodePerson: '' }
  company: CompanyForm = {
    companyLogo: '', companyLicense: '', companyName: '', companyTel: '', personMobile: '', companyLegal: '', bussinessType: '', content: '', validCodeCom: '',
  }
  trades: TradeEntry[] = []
  /** one countdown and one session for both forms */
  readonly code: VerifyCode
  readonly forum: number
  /** uploads are numbered as they start; a picture is replaced only by one started later */
  private uploads = 0
  private shownUpload: Record<PictureKind, number> = { 1: 0, 2: 0, 3: 0 }
  /** uploads of each kind still waiting for their reply: the row says so, no spinner covers the form */
  uploading: Record<PictureKind, number> = { 1: 0, 2: 0, 3: 0 }
  /** a code check or a submission is on its way: a second tap must not send the form twice */
  private busy = false

  constructor(
    private readonly ctx: PageContext,
    params: SupplierParams,
  ) {
    this.forum = params.forum
    this.code = new VerifyCode(ctx, SUPPLIER_CODE)
  }

  ionViewDidLoad(): void {
    // the form stays usable behind the login screen; the user comes back to it either way
    if (!this.ctx.session.login?.loginName) {
      notice(this.ctx, '请登录', { title: TITLE })
      void this.ctx.nav.push('LoginPage')
    }
    this.loadAllTrade()
    this.takeRestoredPicture()
  }

  /** a picture whose capture Android interrupted by stopping the app goes where it was asked for */
  private takeRestoredPicture(): void {
    this.ctx.platform.camera.restoredPicture().then((picture) => {
      const kind = this.ctx.store.getItem(PICTURE_FOR)
      this.ctx.store.clearItem(PICTURE_FOR)
      if (picture && (kind === 1 || kind === 2 || kind === 3)) this.usePicture(kind, picture)
    }).catch(() => undefined)
  }

  ionViewWillUnload(): void {
    this.code.stop()
  }

  get codeTxt(): string {
    return this.code.codeTxt
  }

  get codeFlag(): boolean {
    return this.code.codeFlag
  }

  /** the mobile number of the form shown */
  get mobile(): string {
    return this.type === '2' ? this.person.personMobile : this.company.personMobile
  }

  /** the address a picture path is shown from; '' while none is uploaded */
  pictureUrl(path: string): string {
    return path ? this.ctx.app.global.imgUrl + path : ''
  }

  segmentChanged(type: ApplicantType): void {
    if (type === '1' || type === '2') this.type = type
  }

  loadAllTrade(): void {
    this.ctx.requests.get(API.loadAllTrade, null).then((reply) => {
      this.trades = asArray(reply)
        .map((t) => ({ id: asText(t.id), dict_value: asText(t.dict_value) }))
        .filter((t) => t.id !== '' && t.dict_value !== '')
    }).catch(() => this.notify(CONNECT_FAILED_LATER))
  }

  /** `uploadImg`: the picture of this kind from the camera or the album */
  uploadImg(kind: PictureKind): void {
    const from = (source: PictureSource) => () => this.takePicture(kind, source)
    this.ctx.ui.actionSheet({
      title: '上传图片',
      buttons: [
        { text: '拍照', handler: from('camera') },
        { text: '相册', handler: from('album') },
        { text: '取消', role: 'cancel' },
      ],
    })
  }

  getValidCode(): void {
    this.code.request(this.mobile)
  }

  submit(): void {
    if (this.busy) return
    const shown = this.type
    const validCode = shown === '2' ? this.person.validCodePerson : this.company.validCodeCom
    if (this.code.refusesEmpty(validCode)) return
    const refusal = shown === '2' ? this.personRefusal() : this.companyRefusal()
    if (refusal) return this.notify(refusal)
    // the form goes as it was checked, even if the user edits it while the check is on its way
    const fields = this.fieldsOf(shown)
    const mobile = this.mobile
    this.busy = true
    const done = () => { this.busy = false }
    this.code.check(validCode, mobile, () => this.send(fields, done), done)
  }

  private personRefusal(): string | undefined {
    const p = this.person
    if (!p.personImg) return '请上传您的头像'
    if (!p.personName) return '请输入您的姓名'
    if (!p.personMobile) return '请输入您的手机号'
    if (!this.ctx.app.global.reg.mobileReg.test(p.personMobile)) return '请输入格式正确的手机号'
    if (!p.bussinessType) return '请选择行业类型'
    return undefined
  }

  private companyRefusal(): string | undefined {
    const c = this.company
    if (!c.companyLogo) return '请上传企业标志'
    if (!c.companyLicense) return '请上传企业营业执照'
    if (!c.companyName) return '请输入企业名称'
    if (!c.personMobile) return '请输入手机号'
    if (!this.ctx.app.global.reg.mobileReg.test(c.personMobile)) return '请输入格式正确的手机号'
    if (!c.companyLegal) return '请输入企业法人代表'
    if (!c.bussinessType) return '请选择行业类型'
    return undefined
  }

  /** the shown form's fields in the server's order, then the service kind and the applicant type */
  private fieldsOf(type: ApplicantType): [string, string][] {
    const form: PersonForm | CompanyForm = type === '2' ? this.person : this.company
    return [...Object.entries(form), ['forum', String(this.forum)], ['collectType', type]]
  }

  private send(fields: [string, string][], done: () => void): void {
    const body = new FormData()
    for (const [name, value] of fields) body.append(name, value)
    this.ctx.requests.post(API.supplier, body).then((reply) => {
      // a body that is no reply acknowledges nothing, and a refusal says so in its code: neither reads as accepted
      if (!isActionReply(reply)) return this.notify('提交失败')
      if ('code' in reply && !isSuccess(reply)) return this.notify(msgOr(reply, '提交失败'))
      this.notify('提交成功')
      // once the screen is gone, dismiss does nothing
      void this.ctx.nav.dismiss()
    }).catch(() => this.notify('提交失败')).finally(done)
  }

  private takePicture(kind: PictureKind, source: PictureSource): void {
    // kept while the camera app is open: Android may stop this app meanwhile
    this.ctx.store.setItem(PICTURE_FOR, kind)
    this.ctx.platform.camera.getPicture(source).then(
      (picture) => {
        this.ctx.store.clearItem(PICTURE_FOR)
        this.usePicture(kind, picture)
      },
      // cancelled or the capture failed: nothing happens
      () => this.ctx.store.clearItem(PICTURE_FOR),
    )
  }

  private usePicture(kind: PictureKind, picture: Blob): void {
    const camera = this.ctx.platform.camera
    camera.decode(picture).then(
      (decoded) => {
        const size = uploadSize(decoded.width, decoded.height)
        decoded.toJpeg(size.width, size.height, 1).then(
          (jpeg) => {
            decoded.close()
            this.upload(kind, jpeg)
          },
          () => {
            decoded.close()
            this.messageBox('error')
          },
        )
      },
      () => this.messageBox('error'),
    )
  }

  private upload(kind: PictureKind, jpeg: Blob): void {
    const started = ++this.uploads
    const body = new FormData()
    body.append('person_img', jpeg, 'person_img.jpg')
    this.uploading[kind]++
    const settled = () => { this.uploading[kind]-- }
    // the count goes down once per upload, however it ends
    this.ctx.requests.post(API.uploadImg, body).then((reply) => {
      if (!isRecord(reply) || reply.data !== 'success') return
      const path = asText(reply.msg)
      // a slow reply of an earlier upload must not replace a picture chosen after it
      if (!path || started < this.shownUpload[kind]) return
      this.shownUpload[kind] = started
      if (kind === 1) this.person.personImg = path
      else if (kind === 2) this.company.companyLogo = path
      else this.company.companyLicense = path
    }).catch((error: unknown) => {
      this.messageBox(error instanceof Error && error.message ? error.message : '图片上传失败')
    }).finally(settled)
  }

  /** the plain message box: the text alone */
  private messageBox(text: string): void {
    notice(this.ctx, text)
  }

  private notify(text: string): void {
    notice(this.ctx, text, { title: TITLE })
  }
}
