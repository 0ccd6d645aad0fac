// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { KnowledgeBaseFaults } from '../../../dev/services/knowledgeBase';
import type { StandIn } from '../../../dev/services/server';
import { startTestStandIn } from '../../../dev/services/testKit';

const settings = vi.hoisted(() => ({ KB_URL: '', KB_PUBLIC_KEY: '', KB_ACCOUNT_PREFIX: 'vexmora-kb-' }));
vi.mock('@/platform/buildConfig', () => {
  const read = (key: string) => (settings as Record<string, string>)[key] ?? '';
  return { getBuildConfig: read, getBuildText: read };
});

const { getKnowledgeBaseLoginHeader, loginKnowledgeBase, resetKnowledgeBaseSession } = await import(
  './knowledgeBaseLogin'
);

let standIn: StandIn;
let accounts = 0;
const newEmail = () => `user${++accounts}@example.com`;
const paths = () => standIn.knowledgeBase.control.requests().map((request) => request.path);

beforeAll(async () => {
  standIn = await startTestStandIn();
  settings.KB_URL = `${standIn.urls.kbUrl}/`;
  settings.KB_PUBLIC_KEY = standIn.knowledgeBase.publicKeyPem;
});
afterAll(() => standIn.close());
afterEach(() => {
  standIn.knowledgeBase.control.reset();
  settings.KB_URL = `${standIn.urls.kbUrl}/`;
});

/** Registers the account beforehand, as another device would have. */
async function existingAccount(): Promise<string> {
  const email = newEmail();
  await loginKnowledgeBase(email);
  standIn.knowledgeBase.control.clearRequests();
  return email;
}

interface LoginCase {
  name: string;
  existing: boolean;
  faults?: Partial<KnowledgeBaseFaults>;
  /** Called while the register request is on its way. */
  duringRegister?: () => void;
  paths: string[];
  fails: boolean;
}

const REGISTER = '/v1/user/register';
const LOGIN = '/v1/user/login';
const TOKENS = '/v1/system/token_list';

describe('loginKnowledgeBase against the stand-in', () => {
  it.each<LoginCase>([
    {
      name: 'a new account registers and reads the token list',
      existing: false,
      paths: [REGISTER, TOKENS],
      fails: false,
    },
    {
      name: 'an existing account gets 103, then logs in and reads the token list',
      existing: true,
      paths: [REGISTER, LOGIN, TOKENS],
      fails: false,
    },
    {
      name: '103 with another message fails without a login',
      existing: true,
      faults: { registerReply: { status: 200, code: 103, message: 'Too many requests, try later' } },
      paths: [REGISTER],
      fails: true,
    },
    {
      name: 'HTTP 400 with 103 "already registered" still logs in',
      existing: true,
      faults: { registerReply: { status: 400, code: 103, message: 'Email: someone is ALREADY REGISTERED!' } },
      paths: [REGISTER, LOGIN, TOKENS],
      fails: false,
    },
    {
      name: 'a reply without Authorization fails',
      existing: false,
      faults: { omitAuthorization: true },
      paths: [REGISTER],
      fails: true,
    },
    {
      name: 'a login reply without Authorization fails',
      existing: true,
      faults: { omitAuthorization: true },
      paths: [REGISTER, LOGIN],
      fails: true,
    },
    {
      name: 'an empty token list fails',
      existing: false,
      faults: { emptyTokenList: true },
      paths: [REGISTER, TOKENS],
      fails: true,
    },
    {
      name: 'a reset while register is in flight fails even when the reply is valid',
      existing: false,
      duringRegister: resetKnowledgeBaseSession,
      paths: [REGISTER],
      fails: true,
    },
  ])('$name', async (testCase) => {
    const email = testCase.existing ? await existingAccount() : newEmail();
    standIn.knowledgeBase.control.configure(testCase.faults ?? {});
    // The register reply waits until the test has acted, however fast or slow the machine is.
    let releaseRegister: () => void = () => undefined;
    if (testCase.duringRegister) {
      const held = new Promise<void>((resolve) => (releaseRegister = resolve));
      const realFetch = globalThis.fetch;
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        const response = await realFetch(input, init);
        if (String(input).endsWith(REGISTER)) await held;
        return response;
      });
    }
    const login = loginKnowledgeBase(email);
    if (testCase.duringRegister) {
      await vi.waitFor(() => expect(paths()).toContain(REGISTER), { timeout: 10_000 });
      testCase.duringRegister();
      releaseRegister();
    }
    if (testCase.fails) {
      await expect(login).rejects.toThrow(new Error('知识库连接失败'));
      expect(getKnowledgeBaseLoginHeader()).toBeNull();
    } else {
      await expect(login).resolves.toMatch(/^kbapi-[0-9a-f]{32}$/);
      expect(getKnowledgeBaseLoginHeader()).toEqual(expect.any(String));
    }
    expect(paths()).toEqual(testCase.paths);
    const accounts = standIn.knowledgeBase.control.requests().map((request) => request.account);
    expect(new Set(accounts)).toEqual(new Set([`vexmora-kb-${email}`]));
  });

  it('sends a fresh ciphertext each time and the service reads it back as the account name', async () => {
    const email = newEmail();
    const first = await loginKnowledgeBase(email);
    // The second login passes the service's password check only if the ciphertext decrypts right.
    const second = await loginKnowledgeBase(email);
    expect(second).toBe(first);
  });

  it('uses the e-mail address untrimmed and with its case', async () => {
    await loginKnowledgeBase(' Mixed.Case@Example.com');
    expect(standIn.knowledgeBase.control.requests()[0]?.account).toBe('vexmora-kb- Mixed.Case@Example.com');
  });

  it.each([
    { name: 'no service URL', url: ' ', email: 'a@example.com', message: '知识库服务未配置' },
    { name: 'no e-mail address', url: 'set', email: '', message: '知识库账户信息无效' },
  ])('fails before any request with $name', async ({ url, email, message }) => {
    if (url !== 'set') settings.KB_URL = url;
    await expect(loginKnowledgeBase(email)).rejects.toThrow(new Error(message));
    expect(paths()).toEqual([]);
  });

  it('fails with the connection text when the service is unreachable', async () => {
    settings.KB_URL = 'http://127.0.0.1:9/kb';
    await expect(loginKnowledgeBase(newEmail())).rejects.toThrow(new Error('知识库连接失败'));
  });
});
