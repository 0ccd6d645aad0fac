import type { SignedOutTexts } from '../signedOutResources';
import auth from './auth';
import common from './common';
import settings from './settings';

/** This language's part of the start-up texts, fetched on its own. */
export default { common, auth, settings } satisfies SignedOutTexts;
