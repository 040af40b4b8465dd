/** The codes leading to the app, one per phone system; the office keeps them under userfile/orcode/. */
export const ORCODE_FILES = ['android', 'ios'] as const
