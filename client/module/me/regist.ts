/**
 * Registration: a phone number proven by an SMS code, a name, a password and one of the three
 * identities. A successful registration signs the user in at once and opens the welcome screen.
 */
import common from '../common.ts';
import { ValidateForm } from '../ktvalidate.ts';
import { SecurityCodeButton, PHONE_LENGTH } from './security-code-button.ts';
import { CodePurpose, type SignedInCustomer } from '../../../contract/customer.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import { pageTarget } from '../../boot/pages.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import { toastThenOpen } from './success-toast.ts';

/**
 * The refusal text in check spells out the 4, so the two must change together.
 */
export const SECURITY_CODE_LENGTH = 4;
export const SIGNED_UP_TEXT = '注册成功,正在进行页面跳转...';
/** The refusal names what a phone number is made of: the field keeps nothing but its digits. */
export const PHONE_REFUSED_TEXT = '手机号码不正确，应为11位数字';

/** Identities whose users belong to an institution and must name it. */
const NEEDS_AFFILIATION = new Set(['2', '3']);

/**
 * The choice of identity lives in the page, not in a field of the class: chooseIdentity fills one
 * button, writes the hidden input and shows or hides the affiliation block. check then reads the
 * button's class and the block's visibility, while saveData sends the hidden input's value, so
 * these three must stay in step.
 */
export class RegisterScreen {
  readonly phone: HTMLInputElement;
  readonly securityCode: HTMLInputElement;
  readonly name: HTMLInputElement;
  readonly password: HTMLInputElement;
  readonly identity: HTMLInputElement;
  readonly affiliation: HTMLInputElement;
  readonly form: HTMLElement;
  readonly growerNote: HTMLElement;
  readonly affiliationBlock: HTMLElement;
  readonly identityButtons: HTMLButtonElement[];
  readonly registerButton: HTMLButtonElement;
  readonly codeButton: SecurityCodeButton;

  constructor(readonly page: HTMLElement) {
    const input = (id: string) => page.querySelector<HTMLInputElement>(`#${id}`)!;
    this.phone = input('tbTelphone');
    this.securityCode = input('tbSecurityCode');
    this.name = input('tbName');
    this.password = input('tbPassword');
    this.identity = input('hdIdentity');
    this.affiliation = input('tbAffiliation');
    this.form = page.querySelector<HTMLElement>('#ulform')!;
    this.growerNote = page.querySelector<HTMLElement>('.grower-note')!;
    this.affiliationBlock = page.querySelector<HTMLElement>('.affiliation-block')!;
    this.identityButtons = Array.from(page.querySelectorAll<HTMLButtonElement>('[data-identity]'));
    this.registerButton = page.querySelector<HTMLButtonElement>('#btnRegist')!;
    // The code button watches the same phone input that saveData later sends.
    this.codeButton = new SecurityCodeButton({
      button: page.querySelector<HTMLButtonElement>('#btnSecurityCode')!,
      phoneInput: this.phone,
      purpose: CodePurpose.register,
    });
  }

  pageLoad(): void {
    this.codeButton.refresh();
  }

  bindEvent(): void {
    for (const button of this.identityButtons) {
      button.addEventListener('click', (event) => {
        event.preventDefault();
        this.chooseIdentity(button);
      });
    }
    this.registerButton.addEventListener('click', (event) => {
      event.preventDefault();
      this.saveData();
    });
  }

  chooseIdentity(chosen: HTMLButtonElement): void {
    // The second argument of toggle forces the class on or off, so one button at most is filled
    // and a second tap on it does not clear it.
    for (const button of this.identityButtons) button.classList.toggle('button-fill', button === chosen);
    // The buttons were selected by their data-identity attribute, so the '0' mainly satisfies the
    // type.
    const value = chosen.dataset.identity ?? '0';
    this.identity.value = value;
    // The note and the block are shown in turn: "3" is in the set, so the note hides and the block
    // appears; "1" is not, so the reverse happens.
    const withAffiliation = NEEDS_AFFILIATION.has(value);
    this.growerNote.hidden = withAffiliation;
    this.affiliationBlock.hidden = !withAffiliation;
  }

  /** The first failing check shows its toast; true when the form may be sent. */
  check(): boolean {
    // Only the length is tested here. Checks run from the phone number down to the affiliation,
    // and the first failure ends the run, so the user sees one message at a time.
    if (this.phone.value.length !== PHONE_LENGTH) return refuse(PHONE_REFUSED_TEXT);
    if (this.securityCode.value.length !== SECURITY_CODE_LENGTH) return refuse('请输入4位长度的验证码');
    if (!ValidateForm(this.form).validate()) return false;
    // This looks at the filled class, not at the hidden input. If the markup fills a button in
    // advance, it must also give the input the matching value.
    if (!this.identityButtons.some((button) => button.classList.contains('button-fill'))) return refuse('请选择身份');
    // The block's visibility decides whether an affiliation is required; blanks alone count as
    // empty.
    if (!this.affiliationBlock.hidden && this.affiliation.value.trim() === '') return refuse('请填写所属机构');
    if (!this.affiliationBlock.hidden && !ValidateForm(this.affiliationBlock).validate()) return false;
    return true;
  }

  /** A sign-up on its way or done: a second tap must not send it again. */
  private sending = false;

  saveData(): void {
    // The flag is tested first, so a tap during a running request does not even show a validation
    // toast. It is set only after check passes, so a rejected form can be corrected and sent
    // again.
    if (this.sending || !this.check()) return;
    this.sending = true;
    // The values are read once, at the tap; editing a field while the request runs does not change
    // what was sent. openId and accessToken come from the page's address and are empty strings
    // when it lacks them.
    const params = {
      phoneNumber: this.phone.value,
      securityCode: this.securityCode.value,
      name: this.name.value,
      password: this.password.value,
      identity: this.identity.value,
      affiliation: this.affiliation.value,
      openId: common.queryString('openId') ?? '',
      accessToken: common.queryString('accessToken') ?? '',
    };
    common.get(
      Endpoint.sign,
      params,
      (reply: Envelope<SignedInCustomer>) => {
        if (reply.code !== 0) {
          this.sending = false;
          return;
        }
        common.setLogin(reply.data as SignedInCustomer);
        // An empty msg counts as none and gives the default text. The sending flag is not released
        // on this path, so the button stays dead until the next page opens.
        toastThenOpen(reply.msg ? reply.msg : SIGNED_UP_TEXT, pageTarget('index'));
      },
      () => {
        this.sending = false;
      },
    );
  }
}

/**
 * The literal return type lets check show the toast and fail in one statement.
 */
function refuse(message: string): false {
  common.toast(message);
  return false;
}

export function init(_e: unknown, _id: string, page: HTMLElement): RegisterScreen {
  const screen = new RegisterScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
