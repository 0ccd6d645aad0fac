import { getBuildText } from '@/platform/buildConfig';
import { appFetch } from '@/services/appFetch';
import { encryptKnowledgeBasePassword, knowledgeBasePasswordSource } from './knowledgeBasePassword';
import { isRecord } from './knowledgeBaseRecords';
import { knowledgeBaseLoginGeneration, setKnowledgeBaseLoginHeader } from './knowledgeBaseSession';
import { getKnowledgeBaseUrl } from './knowledgeBaseStorage';

export { getKnowledgeBaseLoginHeader, resetKnowledgeBaseSession } from './knowledgeBaseSession';

export const KNOWLEDGE_BASE_NOT_CONFIGURED = '知识库服务未配置';
export const KNOWLEDGE_BASE_ACCOUNT_INVALID = '知识库账户信息无效';
export const KNOWLEDGE_BASE_CONNECTION_FAILED = '知识库连接失败';

const FIXED_TEXT_PREFIX = '知识库';
const EXISTING_ACCOUNT = /already exists|already registered|已存在/i;

/** The e-mail address exactly as the user's record holds it, behind the build's prefix. */
export function knowledgeBaseAccountName(email: string): string {
  return `${getBuildText('KB_ACCOUNT_PREFIX')}${email}`;
}

interface ServiceReply {
  response: Response;
  body: Record<string, unknown>;
}

/** The login's own connection failure; the connection provider shows it in the interface language. */
export class KnowledgeBaseConnectionFailure extends Error {
  constructor() {
    super(KNOWLEDGE_BASE_CONNECTION_FAILED);
  }
}

function connectionFailed(): Error {
  return new KnowledgeBaseConnectionFailure();
}

/** Success here means 2xx and no `code` or the number 0; the text "0" does not count. */
function succeeded({ response, body }: ServiceReply): boolean {
  return response.ok && (body.code === undefined || body.code === 0);
}

async function readBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return isRecord(body) ? body : {};
  } catch {
    return {};
  }
}

export async function loginKnowledgeBase(email: string | null | undefined): Promise<string> {
  const base = getKnowledgeBaseUrl();
  if (base === null) throw new Error(KNOWLEDGE_BASE_NOT_CONFIGURED);
  if (!email) throw new Error(KNOWLEDGE_BASE_ACCOUNT_INVALID);
  const generation = knowledgeBaseLoginGeneration();
  const checkGeneration = () => {
    if (knowledgeBaseLoginGeneration() !== generation) throw connectionFailed();
  };
  const accountName = knowledgeBaseAccountName(email);
  const password = await encryptKnowledgeBasePassword(knowledgeBasePasswordSource(accountName));

  const post = async (path: string, payload: Record<string, string>): Promise<ServiceReply> => {
    const response = await appFetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
    });
    const body = await readBody(response);
    checkGeneration();
    return { response, body };
  };

  try {
    let signedIn = await post('/v1/user/register', { nickname: accountName, email: accountName, password });
    if (!succeeded(signedIn)) {
      const { code, message } = signedIn.body;
      // Whatever the HTTP status: an existing account is told by the body alone.
      if (code !== 103 || typeof message !== 'string' || !EXISTING_ACCOUNT.test(message))
        throw connectionFailed();
      signedIn = await post('/v1/user/login', { email: accountName, password });
      if (!succeeded(signedIn)) throw connectionFailed();
    }
    const header = signedIn.response.headers.get('Authorization');
    if (header === null) throw connectionFailed();
    setKnowledgeBaseLoginHeader(header);

    const listed = await appFetch(`${base}/v1/system/token_list`, { headers: { Authorization: header } });
    checkGeneration();
    const body = await readBody(listed);
    checkGeneration();
    const first: unknown = Array.isArray(body.data) ? body.data[0] : undefined;
    const token = isRecord(first) ? first.token : undefined;
    if (!succeeded({ response: listed, body }) || typeof token !== 'string' || token === '')
      throw connectionFailed();
    return token;
  } catch (error) {
    setKnowledgeBaseLoginHeader(null);
    if (error instanceof Error && error.message.startsWith(FIXED_TEXT_PREFIX)) throw error;
    throw connectionFailed();
  }
}
