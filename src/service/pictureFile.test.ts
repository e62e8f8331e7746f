/*
 * Runs three pure helpers of the picture upload through tables: the name cut from an address, the
 * path read from an upload answer and the size to draw at. No row depends on another.
 */
import { describe, expect, test } from 'vitest';
import { fileNameOf, fittedSize, uploadedPathOf } from './pictureFile';

describe('file name of a chosen document', () => {
  // "100%" is not a valid escape, so `decodeURIComponent` throws and the raw name is returned.
  test.each([
    ['content://media/external/images/photo.jpg', 'photo.jpg'],
    ['/storage/emulated/0/DCIM/IMG_0001.JPG', 'IMG_0001.JPG'],
    ['content://media/external/images/', ''],
    ['photo.png', 'photo.png'],
    ['blob:http://127.0.0.1/5d1c/mon%20voyage.jpg', 'mon voyage.jpg'],
    ['content://x/100%', '100%'],
  ])('%s gives "%s"', (address, name) => {
    expect(fileNameOf(address)).toBe(name);
  });
});

describe('upload answer', () => {
  // The HTTP status is checked before the body, so 413 gives null although its envelope says 200.
  test.each([
    ['accepted', 200, '{"status":200,"data":"uploads/a.jpg"}', 'uploads/a.jpg'],
    ['status given as text', 200, '{"status":"200","data":"uploads/a.jpg"}', 'uploads/a.jpg'],
    ['refused in the envelope', 200, '{"status":400,"error":"x","data":null}', null],
    ['another HTTP status', 413, '{"status":200,"data":"uploads/a.jpg"}', null],
    ['a body that is not JSON', 200, '<html>', null],
    ['a JSON body that is no envelope', 200, '[1,2]', null],
    ['no path in the answer', 200, '{"status":200,"data":null}', null],
  ])('%s', (_, responseCode, response, path) => {
    expect(uploadedPathOf({ responseCode, response })).toBe(path);
  });
});

describe('fitted size', () => {
  // 20000x10 scales by 1600/20000 = 0.08: the height becomes 0.8 and rounds to 1.
  test.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [20000, 10, { width: 1600, height: 1 }],
  ])('%ix%i', (width, height, fitted) => {
    expect(fittedSize(width, height, 1600)).toEqual(fitted);
  });
});
