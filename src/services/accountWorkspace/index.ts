export { AccountWorkspace, type AccountWorkspaceProps, useAccountWorkspace } from './AccountWorkspace';
export { type Entries, type EntryUpdate, removeEntry, updateEntry } from './workspaceEntries';
