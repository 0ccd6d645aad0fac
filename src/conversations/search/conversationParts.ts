// The conversation code project search stands on, gathered in one place so that a move of these
// modules changes only the paths below.

export {
  pathSegment,
  projectSearchRoute,
  sandboxItemRoute,
  threadMessageRoute,
  WORKSPACE_ROOT,
} from '../data';
export { htmlToText, type ProjectMessageHit, readSearchHits, searchProjectMessages } from '../list';
export {
  HeaderBackButton,
  listedSandboxPath,
  StatusPanel,
  screenClass,
  useThreadSandbox,
} from '../sandbox';
