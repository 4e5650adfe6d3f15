// Signs a browser context in through the local cloud's own API (no app screen involved):
// registration with the code the development cloud hands out, then a login whose session
// cookie lands in the context's cookie store, as a sign-in in an earlier run would leave it.
import type { BrowserContext } from 'playwright-core';

export interface TestAccount {
  phone_number: string;
  password: string;
  last_name: string;
  first_name: string;
  shop_name: string;
}

export async function signInThroughCloud(
  context: BrowserContext,
  baseUrl: string,
  account: TestAccount,
): Promise<void> {
  const api = context.request;
  const post = async (path: string, data: Record<string, string>, expected: number) => {
    const res = await api.post(new URL(path, baseUrl).href, { data });
    if (res.status() !== expected) throw new Error(`${path}: ${res.status()} ${await res.text()}`);
  };
  await post(
    'api/user/send-sms-verification-code',
    { phone_number: account.phone_number, reason: 'registration' },
    200,
  );
  const latest = await api.get(
    new URL(`dev/sms/latest?phone_number=${encodeURIComponent(account.phone_number)}`, baseUrl).href,
  );
  const { code } = (await latest.json()) as { code: string };
  await post(
    'api/user/registration',
    {
      phone_number: account.phone_number,
      password: account.password,
      last_name: account.last_name,
      first_name: account.first_name,
      another_phone: '',
      shop_name: account.shop_name,
      shop_address: 'Test Road 1',
      verification_code: code,
      reseller_id: 'R1',
      rail_sn: 'SN1',
    },
    201,
  );
  await post('api/user/login', { username: account.phone_number, password: account.password }, 200);
}
