/**
 * Declares no tables; the picture store keeps pictures as files.
 */
export interface PictureTables {}
