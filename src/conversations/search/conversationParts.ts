// The conversation code project search stands on, gathered in one place so that a move of these
// modules changes only the paths below.

export { sandboxItemRoute, threadMessageRoute } from '../conversationRoutes';
export { htmlToText } from '../conversationSearch';
export { pathSegment } from '../pathSegment';
export { type ProjectMessageHit, searchProjectMessages } from '../projectMessageSearch';
export {
  HeaderBackButton,
  hasParentSegment,
  StatusPanel,
  screenClass,
  toSandboxPath,
  useThreadSandbox,
} from '../sandbox';
