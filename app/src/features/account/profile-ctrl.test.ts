/*
 * Runs the profile controller against hand-made dependencies and checks how a picture, a phone
 * number or a new password ends up in the saved profile. setUp builds a controller around a single
 * profile object and records what is saved, uploaded and shown to the user. The fake backend
 * answers inside the call that asks it, so results can be checked as soon as the action returns or
 * its promise settles. The picture cases follow the path from device to upload to saved profile;
 * the phone and password cases change the profile first and then ask the controller.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Device } from '../../platform/device.ts';
import type { UserData } from '../../core/state.ts';
import {
  CURRENT_PASSWORD_NEEDED,
  PASSWORD_TOO_SHORT,
  UPLOAD_FAILED,
  createProfileCtrl,
} from './profile-ctrl.ts';

/**
 * `uploaded` is the result list that the fake upload answers with, and `refusal` makes every
 * session update fail with that text. Left empty, `uploaded` gives the controller no first result,
 * which it handles as a failed upload.
 */
function setUp(
  device: Partial<Pick<Device, 'camera' | 'gallery' | 'fileTransfer'>>,
  uploaded: unknown[] = [],
  refusal?: string,
) {
  const profile: UserData = { id: 1, user: { name: 'Budi', email: 'budi@tembra.test' } };
  const updates: UserData[] = [];
  const uploads: unknown[][] = [];
  const openChooser = vi.fn();
  const notify = vi.fn();
  const goto = vi.fn();
  const alert = vi.fn();
  const rootData: { profileEdit?: boolean } = {};
  const ctrl = createProfileCtrl({
    baseData: {
      session: {
        // The copy is shallow: `image` stays as it was at the time of the save, while `user` is
        // still the object shared with the profile. The save is recorded before the answer, so
        // refused saves count too.
        update: (p: UserData, done: (r: { data: UserData }) => void, fail: (reason: string) => void) => (
          updates.push({ ...p }),
          refusal === undefined ? done({ data: p }) : fail(refusal)
        ),
      },
      uploadFiles: (items: unknown[], done: (results: unknown[]) => void) => (
        uploads.push(items),
        done(uploaded)
      ),
      apiPath: (path: string) => `/web/${path}`,
    } as never,
    rootData,
    // The controller gets this same object at each call, so a test can change the profile after
    // setUp and can read back what the controller wrote into it.
    userData: () => profile,
    fillUserData: vi.fn(),
    goto,
    device,
    pageRequest: vi.fn(),
    openChooser,
    notify,
    alert,
  });
  return { ctrl, profile, updates, uploads, openChooser, notify, goto, rootData, alert };
}

/**
 * Its presence is what counts: uploadFile returns early without a file transfer, but the upload
 * itself goes through baseData.uploadFiles.
 */
const transfer = { upload: vi.fn() };
/**
 * The two addresses of a picture have different uses: `path` is uploaded, `webPath` is only the
 * preview on screen.
 */
const picture = { path: 'file:///tmp/p.jpg', webPath: 'capacitor://localhost/_capacitor_file_/tmp/p.jpg' };

describe('profile picture', () => {
  it.each<[string, 'takePhoto' | 'pickFromGallery']>([
    ['without a camera', 'takePhoto'],
    ['without a gallery', 'pickFromGallery'],
  ])('%s opens the file chooser instead', async (_, action) => {
    const { ctrl, openChooser, uploads } = setUp({});
    await ctrl[action]();
    expect([openChooser.mock.calls.length, uploads.length]).toEqual([1, 0]);
  });

  it.each<[string, Partial<Pick<Device, 'camera' | 'gallery'>>, 'takePhoto' | 'pickFromGallery']>([
    ['a photo', { camera: { takePicture: vi.fn(async () => picture) } }, 'takePhoto'],
    ['a gallery picture', { gallery: { pickPictures: vi.fn(async () => [picture]) } }, 'pickFromGallery'],
  ])('uploads %s and saves the profile with its address', async (_, device, action) => {
    const { ctrl, profile, updates, uploads, goto, rootData } = setUp({ ...device, fileTransfer: transfer }, [
      { url: 'http://stack/uploads/a.jpg' },
    ]);
    // Creating the controller sets profileEdit to false, so it has to be raised after setUp;
    // otherwise the false expected below would prove nothing about the save.
    rootData.profileEdit = true;
    await ctrl[action]();
    expect(uploads).toEqual([[picture.path]]);
    // The address must be in the profile before the save is sent, which is why the recorded update
    // is checked as well as the profile itself.
    expect([profile.image, updates[0].image, rootData.profileEdit, goto.mock.calls]).toEqual([
      'http://stack/uploads/a.jpg',
      'http://stack/uploads/a.jpg',
      false,
      [['app.home']],
    ]);
  });

  it.each<[string, unknown[]]>([
    ['a failed upload', [{ error: true, message: 'Upload failed (413)' }]],
    ['a reply without a file', [{}]],
  ])('%s changes nothing, shows the picture as it was and says so', async (_, uploaded) => {
    // The two results fail at different steps: the first has an `error` key and stops in
    // uploadFile, while `{}` passes that check and is turned down in takeStored because its url is
    // undefined.
    const { ctrl, profile, updates, notify } = setUp(
      { camera: { takePicture: vi.fn(async () => picture) }, fileTransfer: transfer },
      uploaded,
    );
    // Set after the controller was made, whose profileImage therefore began as the default avatar.
    // The address expected there below can only come from the failure path reading the profile
    // again.
    profile.image = '/web/media/avatar-1.png';
    await ctrl.takePhoto();
    expect([profile.image, updates.length]).toEqual(['/web/media/avatar-1.png', 0]);
    expect(ctrl.shownImage()).toBe('/web/media/avatar-1.png');
    expect(ctrl.profileImage.value).toBe('/web/media/avatar-1.png');
    expect(notify).toHaveBeenCalledWith(UPLOAD_FAILED);
  });

  // The length check counts digits only: '0812-3456 7890' holds 12 of them and passes, while 5 and
  // 16 fall outside the range of 8 to 15.
  it.each<[string, string, string | undefined]>([
    ['a local number', '081234567801', undefined],
    ['an international number', '+6281234567801', undefined],
    ['no number', '', undefined],
    ['letters', '0812-CALL-ME', 'Nomor telepon hanya boleh berisi angka, boleh diawali +.'],
    ['blanks and dashes between the digits', '0812-3456 7890', undefined],
    ['a plus inside', '0812+3456789', 'Nomor telepon hanya boleh berisi angka, boleh diawali +.'],
    ['too few digits', '12345', 'Nomor telepon terdiri dari 8 sampai 15 angka.'],
    ['too many digits', '1'.repeat(16), 'Nomor telepon terdiri dari 8 sampai 15 angka.'],
  ])('a phone of %s: %s', (_, phone, problem) => {
    const { ctrl, profile } = setUp({});
    profile.phone = phone;
    expect(ctrl.phoneProblem()).toBe(problem);
    // setUp already gives a name and an e-mail, so the phone alone decides here.
    expect(ctrl.canUpdate()).toBe(problem === undefined);
  });

  it('enables "Update" only with a name and an e-mail', () => {
    const { ctrl, profile } = setUp({});
    expect(ctrl.canUpdate()).toBe(true);
    profile.user!.name = '';
    expect(ctrl.canUpdate()).toBe(false);
  });
});

describe('password change', () => {
  // The columns after the fields are the refusal, the number of saves sent and the alerts shown. A
  // single space is a non-empty string, so it goes to the length check instead of counting as no
  // new password.
  it.each<[string, { password?: string; currentPassword?: string }, string | undefined, number, string[]]>([
    ['no new password', {}, undefined, 1, []],
    ['one too short', { password: 'abcde', currentPassword: 'lama-123' }, undefined, 0, [PASSWORD_TOO_SHORT]],
    ['one space', { password: ' ', currentPassword: 'lama-123' }, undefined, 0, [PASSWORD_TOO_SHORT]],
    ['no current password', { password: 'sandi-baru' }, undefined, 0, [CURRENT_PASSWORD_NEEDED]],
    ['both', { password: 'sandi-baru', currentPassword: 'lama-123' }, undefined, 1, []],
    [
      'a refusal of the backend',
      { password: 'sandi-baru', currentPassword: 'salah' },
      'Password saat ini salah.',
      1,
      ['Password saat ini salah.'],
    ],
  ])('with %s', (_name, fields, refusal, sent, alerts) => {
    const { ctrl, profile, updates, alert, goto } = setUp({}, [], refusal);
    // The controller reads both passwords from the account record inside the profile, not from
    // arguments.
    Object.assign(profile.user!, fields);
    ctrl.profileUpdate();
    expect(updates.length).toBe(sent);
    expect(alert.mock.calls.map(([message]) => message)).toEqual(alerts);
    // A refused save was still sent, so `sent` alone cannot tell whether the screen is left; only
    // an accepted one goes on to another screen.
    expect(goto.mock.calls.length).toBe(sent === 1 && refusal === undefined ? 1 : 0);
  });
});
