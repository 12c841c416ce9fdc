// The browser's way to the camera and the album: a file input opened for one pick. It must be
// opened from the user's tap (the photo-source sheet's button), which browsers require for it.

export interface FilePick {
  multiple: boolean;
  /** Ask for the rear camera instead of the album. */
  capture: boolean;
}

/** The chosen files in the order the browser lists them; empty when the user cancels. */
export function pickFiles(pick: FilePick): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = pick.multiple;
    if (pick.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.devicePick = pick.capture ? 'camera' : 'album';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}
