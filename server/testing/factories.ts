import { Role, type Customer, type Identity } from '../../contract/customer.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { findCustomerById, insertCustomer } from '../accounts/accounts.repository.ts';
import { describeCustomer } from '../accounts/accounts.service.ts';
import { createSession } from '../accounts/sessions.ts';
import { listOutbox } from '../sms/outbox.ts';
import type { TestSystem } from './harness.ts';

export const DEFAULT_PASSWORD = 'gengyou123';

// One real hash of the default password per test process: hashing is slow by design.
let defaultHash: Promise<string> | undefined;
const hashOf = (password: string) =>
  password === DEFAULT_PASSWORD ? (defaultHash ??= hashPassword(DEFAULT_PASSWORD)) : hashPassword(password);

// Numbers 139xxxxxxxx from a random start, so that users of one process never share a phone.
let nextPhone = 13900000000 + Math.floor(Math.random() * 50_000_000);

export interface NewUserOptions {
  identity?: Identity;
  phone?: string;
  password?: string;
  name?: string;
  company?: string;
}

export interface TestUser {
  id: number;
  phone: string;
  password: string;
  /** A signed-in session of the user. */
  token: string;
  customer: Customer;
}

/** A registered, signed-in user, written straight to the database. */
export async function newUser(sys: TestSystem, options: NewUserOptions = {}): Promise<TestUser> {
  const { db } = sys.deps;
  const identity = options.identity ?? Role.grower;
  const phone = options.phone ?? String(nextPhone++);
  const password = options.password ?? DEFAULT_PASSWORD;
  const now = sys.clock.now();
  const id = await insertCustomer(
    db,
    {
      phoneNumber: phone,
      name: options.name ?? `用户${phone.slice(-4)}`,
      identity,
      company: options.company ?? (identity === Role.grower ? '' : '测试农资站'),
      passwordHash: await hashOf(password),
    },
    now,
  );
  const token = await createSession(db, id, now);
  const customer = await describeCustomer(db, sys.deps, (await findCustomerById(db, id))!);
  return { id, phone, password, token, customer };
}

/** The security code in the newest text sent to the phone, as the user would read it. */
export async function lastCodeSentTo(sys: TestSystem, phone: string): Promise<string> {
  const [latest] = await listOutbox(sys.deps.db, phone, 1);
  const code = latest ? /验证码是(\d{4})/.exec(latest.text)?.[1] : undefined;
  if (!code) throw new Error(`no security code was sent to ${phone}`);
  return code;
}

/** A phone number no user of this process has, for sign-up. */
export const unusedPhone = () => String(nextPhone++);
