/** The app's own file area; paths under it name the app's files. */
export const FILE_AREA = 'fs://';

export const isFilePath = (path: string) => path.startsWith(FILE_AREA);
