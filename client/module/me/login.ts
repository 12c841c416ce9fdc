/**
 * Login with phone number and password. A successful login stores the server's user record and
 * opens the role home screen; an unregistered number is offered registration, a barred user is
 * told whom to call. A user whose stored session the server still accepts is not asked again:
 * the screen (and the app's address, which leads here) goes on to the role home.
 */
import common from '../common.ts';
import { app } from '../../boot/f7.ts';
import { settings } from '../../boot/settings.ts';
import { pageTarget } from '../../boot/pages.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import { STORE_FULL_TEXT } from './signed-in.ts';

/** Reply codes of `user/login` this screen acts on; every other refusal is the server's toast. */
export const LoginReply = { ok: 0, unregistered: 1, barred: 3 } as const;

export { STORE_FULL_TEXT } from './signed-in.ts';

export class LoginScreen {
  readonly username: HTMLInputElement;
  readonly password: HTMLInputElement;
  readonly loginButton: HTMLButtonElement;

  constructor(readonly page: HTMLElement) {
    this.username = page.querySelector<HTMLInputElement>('#username')!;
    this.password = page.querySelector<HTMLInputElement>('#userpwd')!;
    this.loginButton = page.querySelector<HTMLButtonElement>('#loginbtn')!;
  }

  /** A login in flight: a second tap would sign in twice and leave one session unused. */
  private sending = false;

  pageLoad(): void {
    this.refreshLoginButton();
    this.goOnIfSignedIn();
  }

  /**
   * Asks the server whether the stored session still holds. A lapsed one is removed by the API
   * client (a 401), which leaves the user here to sign in.
   */
  goOnIfSignedIn(): void {
    const stored = common.getlocalStorage<Partial<SignedInCustomer>>(common.sessionKey);
    if (!stored || typeof stored.token !== 'string' || stored.token === '' || stored.id === undefined) return;
    const { token } = stored;
    common.get(Endpoint.getCustomer, { id: stored.id }, (reply: Envelope) => {
      // The user may have signed in as someone else meanwhile; that login leads on by itself.
      if (reply.code !== 0 || common.getlocalStorage<Partial<SignedInCustomer>>(common.sessionKey)?.token !== token) return;
      // Going on without leaving this screen in the history: Back from home must not land here again.
      common.redirectURL(pageTarget('grower'), { replace: true });
    });
  }

  bindEvent(): void {
    for (const input of [this.username, this.password]) {
      input.addEventListener('keyup', () => this.refreshLoginButton());
      input.addEventListener('input', () => this.refreshLoginButton());
    }
    this.loginButton.addEventListener('click', (event) => {
      event.preventDefault();
      this.login();
    });
  }

  check(): boolean {
    return this.username.value.trim() !== '' && this.password.value.trim() !== '';
  }

  refreshLoginButton(): void {
    this.loginButton.disabled = !this.check();
  }

  login(): void {
    if (this.loginButton.disabled || this.sending) return;
    this.sending = true;
    common.get(
      Endpoint.login,
      { username: this.username.value, password: this.password.value },
      (reply: Envelope<SignedInCustomer>) => {
        // Leaving for home, the screen stays deaf to taps until the next page is there.
        if (!this.onReply(reply)) this.sending = false;
      },
      () => {
        this.sending = false;
      },
    );
  }

  /** True when the screen leaves for home. */
  private onReply(reply: Envelope<SignedInCustomer>): boolean {
    switch (reply.code) {
      case LoginReply.ok:
        // In a full store the earlier record stays: the next screen would act for whoever that was.
        if (!common.setLogin(reply.data as SignedInCustomer)) {
          common.toast(STORE_FULL_TEXT);
          return false;
        }
        common.redirectURL(pageTarget('grower'));
        return true;
      case LoginReply.unregistered:
        this.offerRegistration();
        break;
      case LoginReply.barred:
        app().dialog.alert(`请联系客服：${common.escapeHtml(settings.serviceMobile)}!`, '用户被限制登录系统');
        break;
      default:
        break;
    }
    return false;
  }

  private offerRegistration(): void {
    app()
      .dialog.create({
        title: '您还没有注册成我们的用户',
        text: '是否马上去注册?',
        destroyOnClose: true,
        buttons: [{ text: '马上注册', strong: true, onClick: () => common.redirectURL(pageTarget('register')) }, { text: '取消' }],
      })
      .open();
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): LoginScreen {
  const screen = new LoginScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
