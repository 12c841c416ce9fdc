/**
 * The role greeting between the welcome screen and the role home: the picture of the signed-in
 * user's role, whose bottom strip leads on to the role home. The greeting text is asked for as
 * the screen always has, though the screen has no place that shows it; the request also proves
 * the stored session, so a lapsed one is sent to login here rather than on the role home.
 */
import common from '../common.ts';
import { IdentityName, type Identity } from '../../../contract/customer.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';

import growerPicture from '../../images/welcome/grower.svg?no-inline';
import dealerPicture from '../../images/welcome/expert.svg?no-inline';
import expertPicture from '../../images/welcome/agricultural.svg?no-inline';

/** The role picture by identity: 1 `grower`, 2 `expert`, 3 `agricultural`. */
export const ROLE_PICTURES: Readonly<Record<Identity, string>> = {
  1: growerPicture,
  2: dealerPicture,
  3: expertPicture,
};

function knownIdentity(identity: unknown): Identity | null {
  const code = Number(identity);
  return code === 1 || code === 2 || code === 3 ? code : null;
}

export class WelcomeGreetingScreen {
  readonly title: HTMLElement;
  readonly picture: HTMLImageElement;
  readonly enter: HTMLElement;
  user: SignedInCustomer | undefined;

  constructor(readonly page: HTMLElement) {
    this.title = page.querySelector<HTMLElement>('#welcomeTitle')!;
    this.picture = page.querySelector<HTMLImageElement>('#rolePicture')!;
    this.enter = page.querySelector<HTMLElement>('#btnEnterHome')!;
  }

  pageLoad(): void {
    this.user = common.getCurrentUser();
    if (!this.user) return;
    const identity = knownIdentity(this.user.identity);
    if (identity !== null) {
      this.title.textContent = IdentityName[identity];
      this.picture.src = ROLE_PICTURES[identity];
      this.picture.alt = IdentityName[identity];
    }
    common.get(Endpoint.getWelcomeContent, { type: this.user.identity });
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): WelcomeGreetingScreen {
  const screen = new WelcomeGreetingScreen(page);
  screen.pageLoad();
  return screen;
}
