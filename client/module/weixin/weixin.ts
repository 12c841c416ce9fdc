/**
 * The WeChat services (module alias `weixin`): WeChat's JS interface script (alias `weixinJsApi`,
 * its address the `wechatJsURL` setting), configured by a server signature of the current page
 * before every operation, then WeChat's picture chooser with the upload of the chosen pictures to
 * WeChat, and WeChat's position.
 *
 * Uploads to WeChat run strictly one at a time, on the whole page: WeChat's upload does not take a
 * second one while one runs, so the pictures of a second pick wait for those of the first.
 */
import common from '../common.ts';
import { settings } from '../../boot/settings.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { JsSignature } from '../../../contract/wechat.ts';

/** The part of WeChat's JS interface (version 1.1.0) the app uses. */
export interface WxApi {
  config(options: { debug: boolean; appId: string; timestamp: number; nonceStr: string; signature: string; jsApiList: string[] }): void;
  ready(callback: () => void): void;
  error?(callback: (reply: { errMsg?: string }) => void): void;
  chooseImage(options: {
    count: number;
    sizeType: string[];
    sourceType: string[];
    success(reply: { localIds: string[] }): void;
    cancel?(): void;
    fail?(): void;
  }): void;
  uploadImage(options: { localId: string; isShowProgressTips: number; success(reply: { serverId: string }): void; fail?(): void }): void;
  getLocation(options: {
    type: string;
    success(reply: { latitude: number; longitude: number }): void;
    fail?(): void;
    cancel?(): void;
  }): void;
}

export const JS_API_LIST = ['chooseImage', 'previewImage', 'uploadImage', 'downloadImage', 'getLocation'];

export type PictureCallback = (localId: string, serverId: string) => void;
export type PositionCallback = (position: { latitude: number; longitude: number }) => void;

let script: Promise<WxApi | null> | null = null;

/** WeChat's JS interface, its script loaded once per page; null when it cannot be loaded. */
export function jsApi(): Promise<WxApi | null> {
  script ??= new Promise((resolve) => {
    const present = (window as { wx?: WxApi }).wx;
    if (present) {
      resolve(present);
      return;
    }
    const tag = document.createElement('script');
    tag.src = settings.wechatJsURL;
    tag.async = true;
    tag.onload = () => resolve((window as { wx?: WxApi }).wx ?? null);
    tag.onerror = () => resolve(null);
    document.head.append(tag);
  });
  return script;
}

/**
 * Configures the interface for this page by a fresh signature and runs the operation when WeChat
 * reports it ready. A refused signature leaves it unconfigured: the operation never runs (the API
 * client has shown why).
 */
export function whenReady(operation: (wx: WxApi) => void): void {
  // The script loads while the signature is on its way.
  const loaded = jsApi();
  common.get(Endpoint.jsSignature, { url: location.href }, (reply: Envelope<JsSignature>) => {
    if (reply.code !== 0 || !reply.data) return;
    const signed = reply.data.wxJsapiSignature;
    void loaded.then((wx) => {
      if (!wx) return;
      wx.config({
        debug: false,
        appId: signed.appid,
        timestamp: signed.timestamp,
        nonceStr: signed.noncestr,
        signature: signed.signature,
        jsApiList: JS_API_LIST,
      });
      wx.ready(() => operation(wx));
    });
  });
}

let uploads: Promise<void> = Promise.resolve();

function uploadOne(wx: WxApi, localId: string): Promise<string | null> {
  return new Promise((resolve) => {
    wx.uploadImage({
      localId,
      isShowProgressTips: 1,
      success: (reply) => resolve(reply.serverId),
      fail: () => resolve(null),
    });
  });
}

/**
 * Uploads the chosen pictures one after the other, the last chosen first, handing each to the
 * callback as its upload returns; a failed upload ends the chain (those before it stay delivered).
 */
export function uploadChain(wx: WxApi, localIds: readonly string[], callback: PictureCallback): Promise<void> {
  const queue = [...localIds];
  const chain = uploads.then(async () => {
    for (let localId = queue.pop(); localId !== undefined; localId = queue.pop()) {
      const serverId = await uploadOne(wx, localId);
      if (serverId === null) return;
      callback(localId, serverId);
    }
  });
  uploads = chain;
  return chain;
}

interface ChooserBinding {
  count: number;
  callback: PictureCallback;
  /** WeChat's chooser is open: taps wait for it to close. */
  choosing: boolean;
  listening: boolean;
}

// One chooser per element: binding it again (a control built anew on the same row) replaces the
// count and the receiver instead of adding a second chooser.
const bindings = new WeakMap<HTMLElement, ChooserBinding>();

/**
 * Once the interface is ready, a tap on the element (given by id, or itself) opens WeChat's picture
 * chooser for at most `count` pictures from the album or the camera; each picture is uploaded to
 * WeChat and handed over with its local id and media id. Taps before that do nothing, and so do
 * taps while the chooser is open.
 */
export function uploadImg(element: string | HTMLElement, count: number, callback: PictureCallback): void {
  const target = typeof element === 'string' ? document.getElementById(element) : element;
  if (!target) return;
  let binding = bindings.get(target);
  if (binding) Object.assign(binding, { count, callback });
  else bindings.set(target, (binding = { count, callback, choosing: false, listening: false }));
  const bound = binding;
  whenReady((wx) => {
    if (bound.listening) return;
    bound.listening = true;
    target.addEventListener('click', (event) => {
      event.preventDefault();
      if (bound.choosing) return;
      bound.choosing = true;
      const done = () => {
        bound.choosing = false;
      };
      wx.chooseImage({
        count: bound.count,
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
        success: (reply) => {
          done();
          // The receiver of the moment the pictures were chosen.
          void uploadChain(wx, reply.localIds ?? [], bound.callback);
        },
        cancel: done,
        fail: done,
      });
    });
  });
}

/** WeChat's position in GPS coordinates (WGS 84); a failure calls nothing. */
export function getCurrentLocation(callback: PositionCallback): void {
  whenReady((wx) => {
    wx.getLocation({ type: 'wgs84', success: ({ latitude, longitude }) => callback({ latitude, longitude }) });
  });
}

export function init(): void {}

const weixin = { init, uploadImg, getCurrentLocation };

export default weixin;
