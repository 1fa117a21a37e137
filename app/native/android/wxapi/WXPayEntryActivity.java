package com.health82.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat answers a payment to <applicationId>.wxapi.WXPayEntryActivity; the plugin reads it. */
public class WXPayEntryActivity extends WechatResponseActivity {}
