/**
 * Login with phone number and password. A successful login stores the server's user record and
 * opens the role home screen; an unregistered number is offered registration, a barred user is
 * told whom to call.
 */
import common from '../common.ts';
import { app } from '../../boot/f7.ts';
import { settings } from '../../boot/settings.ts';
import { pageTarget } from '../../boot/pages.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { Endpoint } from '../../../contract/endpoints.ts';

/** Reply codes of `user/login` this screen acts on; every other refusal is the server's toast. */
export const LoginReply = { ok: 0, unregistered: 1, barred: 3 } as const;

export class LoginScreen {
  readonly username: HTMLInputElement;
  readonly password: HTMLInputElement;
  readonly loginButton: HTMLButtonElement;

  constructor(readonly page: HTMLElement) {
    this.username = page.querySelector<HTMLInputElement>('#username')!;
    this.password = page.querySelector<HTMLInputElement>('#userpwd')!;
    this.loginButton = page.querySelector<HTMLButtonElement>('#loginbtn')!;
  }

  pageLoad(): void {
    this.refreshLoginButton();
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
    if (this.loginButton.disabled) return;
    common.get(Endpoint.login, { username: this.username.value, password: this.password.value }, (reply: Envelope<SignedInCustomer>) =>
      this.onReply(reply),
    );
  }

  private onReply(reply: Envelope<SignedInCustomer>): void {
    switch (reply.code) {
      case LoginReply.ok:
        common.setLogin(reply.data as SignedInCustomer);
        common.redirectURL(pageTarget('grower'));
        break;
      case LoginReply.unregistered:
        this.offerRegistration();
        break;
      case LoginReply.barred:
        app().dialog.alert(`请联系客服：${common.escapeHtml(settings.serviceMobile)}!`, '用户被限制登录系统');
        break;
      default:
        break;
    }
  }

  private offerRegistration(): void {
    app()
      .dialog.create({
        title: '您还没有注册成我们的用户',
        text: '是否马上去注册?',
        destroyOnClose: true,
        buttons: [
          { text: '马上注册', strong: true, onClick: () => common.redirectURL(pageTarget('register')) },
          { text: '取消' },
        ],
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
