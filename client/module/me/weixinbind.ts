/**
 * WeChat binding: a WeChat user whose WeChat account is not yet bound proves a phone number with a
 * recovery code; the WeChat account is then bound to the user of that number, who is signed in.
 * An unregistered number is offered registration, which carries the WeChat values along.
 */
import common from '../common.ts';
import { app } from '../../boot/f7.ts';
import { settings } from '../../boot/settings.ts';
import { pageTarget } from '../../boot/pages.ts';
import { SecurityCodeButton, PHONE_LENGTH } from './security-code-button.ts';
import { CodePurpose, type SignedInCustomer } from '../../../contract/customer.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import { WeChatCode } from '../../../contract/wechat.ts';
import { pageGrant, type PageGrant } from '../weixin/grant.ts';
import { keepSignedIn } from './signed-in.ts';
import { toastThenOpen } from './success-toast.ts';

export const SECURITY_CODE_LENGTH = 4;
export const BOUND_TEXT = '绑定成功,正在为您登录...';

export class WeixinBindScreen {
  readonly phone: HTMLInputElement;
  readonly securityCode: HTMLInputElement;
  readonly bindButton: HTMLButtonElement;
  readonly hotline: HTMLElement;
  readonly codeButton: SecurityCodeButton;
  readonly grant: PageGrant;
  /** A binding on its way or done: a second tap must not send it again. */
  private sending = false;
  /** The phone and code the server accepted last: a binding that failed after it needs no new check. */
  private verified: { phone: string; code: string } | null = null;

  constructor(readonly page: HTMLElement) {
    this.phone = page.querySelector<HTMLInputElement>('#tbTelphone')!;
    this.securityCode = page.querySelector<HTMLInputElement>('#tbSecurityCode')!;
    this.bindButton = page.querySelector<HTMLButtonElement>('#btnCheck')!;
    this.hotline = page.querySelector<HTMLElement>('.service-hotline')!;
    this.grant = pageGrant();
    this.codeButton = new SecurityCodeButton({
      button: page.querySelector<HTMLButtonElement>('#btnSecurityCode')!,
      phoneInput: this.phone,
      purpose: CodePurpose.recover,
      startsOn: 'accepted',
      onRefused: (reply) => {
        if (reply.code === WeChatCode.unregistered) this.offerRegistration();
      },
      onReset: () => this.refreshBindButton(),
    });
  }

  pageLoad(): void {
    this.hotline.textContent = settings.serviceHotline;
    this.codeButton.refresh();
    this.refreshBindButton();
  }

  bindEvent(): void {
    for (const input of [this.phone, this.securityCode]) {
      input.addEventListener('keyup', () => this.refreshBindButton());
      input.addEventListener('input', () => this.refreshBindButton());
    }
    this.bindButton.addEventListener('click', (event) => {
      event.preventDefault();
      this.saveData();
    });
  }

  refreshBindButton(): void {
    const phoneWhole = this.phone.value.trim().length === PHONE_LENGTH;
    this.bindButton.disabled = !(phoneWhole && this.securityCode.value.trim().length === SECURITY_CODE_LENGTH);
  }

  check(): boolean {
    return this.phone.value.length === PHONE_LENGTH && this.securityCode.value.length === SECURITY_CODE_LENGTH;
  }

  offerRegistration(): void {
    app()
      .dialog.create({
        title: '没有注册',
        text: '您还没有注册成我们的用户,是否马上去注册?',
        destroyOnClose: true,
        buttons: [
          {
            text: '马上注册',
            strong: true,
            onClick: () => common.redirectURL(pageTarget('register', { openId: this.grant.openId, accessToken: this.grant.accessToken })),
          },
          { text: '取消' },
        ],
      })
      .open();
  }

  saveData(): void {
    if (this.sending || this.bindButton.disabled || !this.check()) return;
    this.sending = true;
    const phone = this.phone.value;
    const code = this.securityCode.value;
    const done = () => {
      this.sending = false;
    };
    if (this.verified?.phone === phone && this.verified.code === code) {
      this.bind(phone, code, done);
      return;
    }
    common.get(
      Endpoint.checkSecurityCode,
      { phoneNumber: phone, code: CodePurpose.recover, securityCode: code },
      (reply: Envelope) => {
        if (reply.code !== 0) return done();
        this.verified = { phone, code };
        this.bind(phone, code, done);
      },
      done,
    );
  }

  private bind(phone: string, code: string, done: () => void): void {
    common.get(
      Endpoint.bindWeixin,
      // The code names the verification the check has just left, so that it binds this phone only.
      { phoneNubmer: phone, securityCode: code, openId: this.grant.openId, accessToken: this.grant.accessToken },
      (reply: Envelope<SignedInCustomer>) => {
        if (reply.code === 0) {
          if (!keepSignedIn(reply.data as SignedInCustomer)) return done();
          toastThenOpen(BOUND_TEXT, pageTarget('welcome'));
          return;
        }
        if (reply.code === WeChatCode.barred) {
          app().dialog.alert(`请联系客服：${common.escapeHtml(settings.serviceMobile)}`, '用户被限制登录系统');
        }
        done();
      },
      done,
    );
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): WeixinBindScreen {
  const screen = new WeixinBindScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
