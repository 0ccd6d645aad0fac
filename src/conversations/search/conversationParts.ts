// The conversation code project search stands on, gathered in one place so that a move of these
// modules changes only the paths below.

export { pathSegment, projectSearchRoute, sandboxItemRoute, threadMessageRoute } from '../data';
export { htmlToText, type ProjectMessageHit, searchProjectMessages } from '../list';
export {
  HeaderBackButton,
  hasParentSegment,
  StatusPanel,
  screenClass,
  toSandboxPath,
  useThreadSandbox,
} from '../sandbox';
