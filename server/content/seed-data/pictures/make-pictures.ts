/**
 * Draws the pictures of the seed content into this folder:
 *   npx tsx server/content/seed-data/pictures/make-pictures.ts
 * The same script always draws the same pictures; the JPEG files are kept beside it.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas } from './raster.ts';
import {
  appleOrchard,
  autumnFertilizing,
  cornField,
  mergeFeature,
  reminderFeature,
  sprayingSafety,
  summerHeat,
  wheatField,
} from './scenes.ts';

type Scene = (canvas: Canvas) => void;

const NOTICE: [number, number] = [800, 480];
const SLIDE: [number, number] = [750, 360];

/**
 * A key is the name of the file written, and seedPicturePath accepts only lower-case letters,
 * digits and hyphens followed by .jpg, so a new key has to keep to that.
 */
export const drawings: Readonly<Record<string, [Scene, [number, number]]>> = {
  'wheat-spring.jpg': [wheatField, NOTICE],
  'pesticide-safety.jpg': [sprayingSafety, NOTICE],
  'apple-thinning.jpg': [appleOrchard, NOTICE],
  'sms-reminder.jpg': [reminderFeature, NOTICE],
  'corn-armyworm.jpg': [cornField, NOTICE],
  'plan-merge.jpg': [mergeFeature, NOTICE],
  'summer-heat.jpg': [summerHeat, NOTICE],
  'orchard-autumn.jpg': [autumnFertilizing, NOTICE],
  'slide-wheat.jpg': [wheatField, SLIDE],
  'slide-apple.jpg': [appleOrchard, SLIDE],
  'slide-reminder.jpg': [reminderFeature, SLIDE],
};

async function main(): Promise<void> {
  const folder = path.dirname(fileURLToPath(import.meta.url));
  for (const [file, [scene, [width, height]]] of Object.entries(drawings)) {
    const canvas = new Canvas(width, height);
    scene(canvas);
    // Grain goes on last, since shapes painted afterwards would cover it. Its seed is the length
    // of the name: wheat-spring.jpg has 16 characters, giving 16 * 97 = 1552, so a name of another
    // length changes the picture.
    canvas.grain(5, file.length * 97);
    await writeFile(path.join(folder, file), await canvas.jpeg());
    console.log(file);
  }
}

// Importing drawings must not write files, so the drawing starts only when this module is the
// script being run.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
