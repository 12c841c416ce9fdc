// Picture picking, Base64 reading and the avatar upload through the phone shell's plugins.
// The picker waits for the bridge's device-ready, so outside the shell it never answers; reading and
// uploading come only after a picture was picked or taken, when the bridge is ready.
//
// Each operation reports a failure on the console; callers that must know (the device services,
// which resolve their promise either way) may also pass a failure callback.
import { baseURL } from '../../boot/settings.ts';
import { authorizationHeaders } from '../common/storage.ts';
import { shellBridge, type UploadResult } from './bridge.ts';

type Failed = (error: unknown) => void;

/** The part of a file address after its last "/", the name the upload carries. */
export function fileNameOf(fileUrl: string): string {
  return fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
}

export function avatarUploadAddress(userId: number | string): string {
  return encodeURI(`${baseURL}user/setAvatar?file=app&id=${userId}`);
}

function upload(userId: number | string, fileUrl: string, callback: (result: UploadResult) => void, failed?: Failed): void {
  shellBridge().fileTransfer.upload(
    fileUrl,
    avatarUploadAddress(userId),
    {
      fileKey: 'imageFile',
      fileName: fileNameOf(fileUrl),
      mimeType: 'image/jpeg',
      chunkedMode: false,
      headers: authorizationHeaders(),
    },
    (result) => callback(result),
    (error) => {
      console.log(JSON.stringify(error));
      failed?.(error);
    },
  );
}

const shellImageUpload = {
  init(): void {},

  /** Opens the image picker: at most `count` pictures scaled to `width`, quality 35 (of 100). */
  uploadImg(_elementId: string, count: number, width: number, callback: (fileUrls: string[]) => void, failed?: Failed): void {
    const bridge = shellBridge();
    bridge.onDeviceReady(() => {
      bridge.imagePicker.getPictures(
        { maximumImagesCount: count, width, quality: 35 },
        (files) => callback(files),
        (error) => {
          console.log('Error: ' + String(error));
          failed?.(error);
        },
      );
    });
  },

  /** Reads a picked or photographed file as Base64 text, in the form the shell gives it. */
  buildUploadActionForProduct(fileUrl: string, callback: (base64: string) => void, failed?: Failed): void {
    shellBridge().base64.encodeFile(fileUrl, callback, (error) => {
      console.log(JSON.stringify(error));
      failed?.(error);
    });
  },

  uploadAvatar(userId: number | string, fileUrl: string, callback: (result: UploadResult) => void, failed?: Failed): void {
    upload(userId, fileUrl, callback, failed);
  },

  /** A photo just taken goes up exactly like a picked one. */
  updateCarmeraPhoto(userId: number | string, fileUrl: string, callback: (result: UploadResult) => void, failed?: Failed): void {
    upload(userId, fileUrl, callback, failed);
  },
};

export default shellImageUpload;

// The module loader hands out the module itself, so its operations are named exports too.
export const { init, uploadImg, buildUploadActionForProduct, uploadAvatar, updateCarmeraPhoto } = shellImageUpload;
