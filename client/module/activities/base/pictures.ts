// The picture control of the activity screens: a row of picture tiles, two to a row, ending in the
// add tile `imgadd` whose whole area is the tap target `fileUpload`. It holds a number of slots
// (4); the add tile shows while fewer pictures are shown than that. One pick may bring more than
// the free slots (each asks for up to 4), and all of them are shown.
//
// Every shown picture keeps the source the screens store (`src`) and its marker: none for a picture
// that came stored, "app" for one taken or picked on the device, the WeChat media id inside WeChat.
import { app } from '../../../boot/f7.ts';
import common from '../../common.ts';
import device, { type DevicePicture } from '../../device/index.ts';

export const PICTURE_SLOTS = 4;
/** Each pick asks for this many, whatever is shown already. */
const PICK_COUNT = 4;
/** What the phone shell's camera and image picker are asked for, and a browser does the same. */
export const CAMERA_REQUEST = { quality: 35, width: 1024, height: 768 } as const;
export const ALBUM_REQUEST = { count: PICK_COUNT, width: 300 } as const;

export interface ShownPicture {
  src: string;
  /** null for a picture that came stored. */
  marker: string | null;
}

export interface UploadImageOptions {
  /** Pictures already stored: a JSON text of an array of picture texts, the array itself, or empty. */
  pictures?: unknown;
  /** Free slots at the start; 4 unless given. */
  imageCount?: number;
  /** Where to find `imgadd` and `fileUpload` (a popup over a screen); the document unless given. */
  root?: ParentNode;
}

export interface PictureControl {
  readonly row: HTMLElement;
  /** Sources of the shown pictures in display order. */
  sources(): string[];
  /** Their markers in the same order, null where a picture has none. */
  markers(): (string | null)[];
  /** Shows one more picture before the add tile. */
  show(picture: ShownPicture & { display?: string }): void;
  /** Takes the control off its row (listeners and tiles); the add tile stays. */
  destroy(): void;
}

const picturesOfTiles = new WeakMap<Element, ShownPicture>();
const controls = new WeakMap<Element, PictureControl>();

/** The stored pictures an option holds, as texts. */
export function storedPictures(pictures: unknown): string[] {
  let list: unknown = pictures;
  if (typeof pictures === 'string') {
    if (pictures.trim() === '') return [];
    try {
      list = JSON.parse(pictures);
    } catch {
      console.log('图片数据无法读取: ' + pictures);
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((entry) => entry !== null && entry !== undefined && entry !== '').map((entry) => String(entry));
}

function shownTiles(row: ParentNode): HTMLElement[] {
  return Array.from(row.querySelectorAll<HTMLElement>('.picture-shown')).filter((tile) => picturesOfTiles.has(tile));
}

/** Sources of the pictures shown in a row (or in the rows inside an element), in display order. */
export function pictureSources(row: ParentNode): string[] {
  return shownTiles(row).map((tile) => picturesOfTiles.get(tile)!.src);
}

/** Markers of the pictures shown, in the same order; null for a picture that came stored. */
export function pictureMarkers(row: ParentNode): (string | null)[] {
  return shownTiles(row).map((tile) => picturesOfTiles.get(tile)!.marker);
}

function confirmDelete(onDelete: () => void): void {
  const sheet = app().actions.create({
    buttons: [[{ text: '删除图片', color: 'red', onClick: onDelete }], [{ text: '取消' }]],
    on: { closed: () => sheet.destroy() },
  });
  sheet.open();
}

/**
 * Makes the picture row around `imgadd` a picture control. Null when the screen has no add tile.
 * Called again on the same row, the new control replaces the old one.
 */
export function uploadImage(options: UploadImageOptions = {}): PictureControl | null {
  const root = options.root ?? document;
  const addTile = root.querySelector<HTMLElement>('#imgadd');
  const target = root.querySelector<HTMLElement>('#fileUpload') ?? addTile;
  const row = addTile?.parentElement;
  if (!addTile || !target || !row) return null;
  controls.get(addTile)?.destroy();

  const slots = options.imageCount ?? PICTURE_SLOTS;
  const listening = new AbortController();
  const tiles = () => shownTiles(row);
  const showAddTile = () => {
    addTile.style.display = tiles().length < slots ? '' : 'none';
  };

  const control: PictureControl = {
    row,
    sources: () => pictureSources(row),
    markers: () => pictureMarkers(row),
    show(picture) {
      const tile = document.createElement('div');
      tile.className = 'picture-tile picture-shown';
      const img = document.createElement('img');
      img.className = 'picture-image';
      img.alt = '';
      img.src = picture.display ?? picture.src;
      if (picture.marker !== null) img.dataset.src = picture.marker;
      tile.append(img);
      picturesOfTiles.set(tile, { src: picture.src, marker: picture.marker });
      row.insertBefore(tile, addTile);
      showAddTile();
    },
    destroy() {
      listening.abort();
      for (const tile of tiles()) tile.remove();
      addTile.style.display = '';
      controls.delete(addTile);
    },
  };
  controls.set(addTile, control);

  const showAll = (pictures: DevicePicture[]) => {
    for (const p of pictures) control.show({ src: p.src, marker: p.marker, display: p.display });
  };

  for (const src of storedPictures(options.pictures)) control.show({ src, marker: null });
  showAddTile();

  row.addEventListener(
    'click',
    (event) => {
      const tile = (event.target as Element | null)?.closest('.picture-shown');
      if (!tile || !row.contains(tile) || !picturesOfTiles.has(tile)) return;
      event.preventDefault();
      confirmDelete(() => {
        tile.remove();
        showAddTile();
      });
    },
    { signal: listening.signal },
  );

  // Inside WeChat the chooser belongs to the tap target; elsewhere the tap asks where from.
  const inWeixin = device.bindPictureChooser(target, PICK_COUNT, (picture) => control.show(picture));
  if (!inWeixin) {
    target.addEventListener(
      'click',
      (event) => {
        event.preventDefault();
        common.selectPhoto(
          () => void device.takePhoto(CAMERA_REQUEST).then(showAll),
          () => void device.choosePictures(ALBUM_REQUEST).then(showAll),
        );
      },
      { signal: listening.signal },
    );
  }
  return control;
}
