// The developer tools' upload rows: a debug package to the account service or by e-mail, picked
// images, and the settings gear of the two package rows.
import { notYetAvailable, type DevActionHandler } from './dev_action_context';

export const onUploadToCos: DevActionHandler = notYetAvailable;
export const onUploadToEmail: DevActionHandler = notYetAvailable;
export const onUploadLocalImages: DevActionHandler = notYetAvailable;
/** The gear of "上传到COS" and "上传到邮箱": the debug package settings dialog. */
export const showDebugPackSettings: DevActionHandler = notYetAvailable;
