package com.quorvex.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** The chat app returns here, by this fixed name below the app's package; the plugin reads the result. */
public class WXEntryActivity extends WechatResponseActivity {}
