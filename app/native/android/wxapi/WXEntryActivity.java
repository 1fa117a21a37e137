package com.health82.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat answers a sign-in or a share to <applicationId>.wxapi.WXEntryActivity; the plugin reads it. */
public class WXEntryActivity extends WechatResponseActivity {}
