// Search within a conversation's project: its messages and the files of its sandbox.

export { ProjectSearchScreen, type ProjectSearchScreenProps } from './ProjectSearchScreen';
export { type ProjectFileHit, searchProjectFiles } from './projectFileSearch';
export { useProjectFileSearch, useProjectMessageSearch } from './projectSearchQueries';
