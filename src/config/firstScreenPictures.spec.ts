import { describe, expect, it } from 'vitest';
import { HOME_TITLE_PICTURE, SERVICE_ICON, appAsset } from './assets';
import { FIRST_SCREEN_PICTURES } from './firstScreenPictures';

describe('the pictures named in the document', () => {
  it("are the home header's, each once", () => {
    const named = FIRST_SCREEN_PICTURES.map(appAsset);
    expect(named).toEqual([HOME_TITLE_PICTURE, SERVICE_ICON]);
  });
});
