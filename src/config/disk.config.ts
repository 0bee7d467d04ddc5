// File-suffix lists by kind: lower-case suffixes without the dot, in a fixed order.

export const TxtTypes: readonly string[] = Object.freeze(['txt', 'json', 'xml', 'html', 'js', 'css', 'jsx', 'tsx', 'md']);
/**
 * `readonly` binds only the compiler; `Object.freeze` also makes a write fail at run time, so
 * importers can share one array.
 */
export const VideoTypes: readonly string[] = Object.freeze(['mp4', 'mov', 'avi']);
export const ImageTypes: readonly string[] = Object.freeze(['png', 'gif', 'jpg', 'jpeg', 'svg', 'webp']);
export const AudioTypes: readonly string[] = Object.freeze(['mp3', 'flac', 'aac', 'wav']);
export const WordTypes: readonly string[] = Object.freeze(['docx']);
export const PdfTypes: readonly string[] = Object.freeze(['pdf']);
export const ExcelTypes: readonly string[] = Object.freeze(['xlsx']);
/**
 * Follows the three lists it spreads: a suffix added to `WordTypes` becomes a document too.
 */
export const DocumentTypes: readonly string[] = Object.freeze([...WordTypes, ...PdfTypes, ...ExcelTypes, 'ppt']);
