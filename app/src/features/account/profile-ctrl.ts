import { ref } from 'vue';
import type { BaseData } from '../../backend/base-data.ts';
import { storedFileOf } from '../../backend/upload.ts';
import type { Device } from '../../platform/device.ts';
import type { RootData, UserData } from '../../core/state.ts';
import { phoneProblem } from '../../../../common/phone.ts';
import { pictureAddress } from '../../core/addresses.ts';
import { MIN_PASSWORD_LENGTH, isLongEnoughPassword } from '../../../../common/password.ts';

export const DEFAULT_AVATAR = 'img/default-avatar.png';
/** The file types the hidden file chooser offers. */
export const PICTURE_TYPES = '.png, .jpg, .jpeg, .bmp';

export interface ProfileCtrlDeps {
  baseData: Pick<BaseData, 'session' | 'uploadFiles' | 'apiPath'>;
  rootData: Pick<RootData, 'profileEdit'>;
  userData: () => UserData;
  fillUserData: (profile: UserData) => void;
  goto: (name: string) => void;
  device: Pick<Device, 'camera' | 'gallery' | 'fileTransfer'>;
  /** Sends with the stored authorization: the upload of a picture from the file chooser. */
  pageRequest: typeof fetch;
  /** Opens the hidden file chooser, the way to a picture where camera or gallery are missing. */
  openChooser: () => void;
  /** Tells the agent something went wrong, in a short message that goes by itself. */
  notify: (message: string) => void;
  /** Tells the agent why the profile was not saved. */
  alert: (message: string) => void;
}

export const UPLOAD_FAILED = 'Foto profil gagal diunggah. Foto lama tetap dipakai.';
export const PASSWORD_TOO_SHORT = `Password minimal ${MIN_PASSWORD_LENGTH} karakter.`;
export const CURRENT_PASSWORD_NEEDED = 'Masukkan password saat ini untuk menggantinya.';

const logged = (error: unknown) => console.debug(error);

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(file);
  });
}

export function createProfileCtrl(deps: ProfileCtrlDeps) {
  const { baseData, rootData, userData, device } = deps;
  /** The pending picture: shown in the header and the avatar row until the profile has it. */
  const profileImage = ref<string>(userData().image || DEFAULT_AVATAR);
  /** What the screen shows of a picture not yet stored: the device's preview or the file read. */
  const preview = ref<string | undefined>();
  rootData.profileEdit = false;

  function profileUpdate(): void {
    const user = userData().user;
    const password = user?.password ?? '';
    if (password && !isLongEnoughPassword(password)) return deps.alert(PASSWORD_TOO_SHORT);
    if (password && !user?.currentPassword) return deps.alert(CURRENT_PASSWORD_NEEDED);
    baseData.session.update(
      userData(),
      ({ data }) => {
        deps.fillUserData(data);
        rootData.profileEdit = false;
        deps.goto('app.home');
      },
      deps.alert,
    );
  }

  /** A picture that did not reach the backend changes nothing: the profile's picture shows again. */
  function uploadFailed(reason: unknown): void {
    logged(reason);
    profileImage.value = userData().image || DEFAULT_AVATAR;
    preview.value = undefined;
    deps.notify(UPLOAD_FAILED);
  }

  function takeStored(url: unknown): void {
    if (typeof url !== 'string' || !url) {
      uploadFailed(url);
      return;
    }
    profileImage.value = url;
    preview.value = undefined;
    userData().image = url;
    profileUpdate();
  }

  /** Uploads the picture at a device path; without the phone's file transfer nothing happens. */
  function uploadFile(path = profileImage.value): void {
    if (!device.fileTransfer) return;
    baseData.uploadFiles([path], ([result]) => {
      if (!result || 'error' in result) {
        uploadFailed(result);
        return;
      }
      takeStored((result as { url?: unknown }).url);
    });
  }

  /** A picture from the file chooser: shown at once, then uploaded and saved with the profile. */
  async function fileChosen(file: File | undefined): Promise<void> {
    if (!file) return;
    try {
      profileImage.value = await readAsDataUrl(file);
      preview.value = profileImage.value;
      const form = new FormData();
      form.append('files[]', file, file.name);
      const reply = await deps.pageRequest(baseData.apiPath('_upload_files_'), {
        method: 'POST',
        body: form,
      });
      const outcome = storedFileOf(reply.status, await reply.text());
      if ('failure' in outcome) uploadFailed(outcome.failure);
      else takeStored(outcome.file.url);
    } catch (error) {
      uploadFailed(error);
    }
  }

  return {
    profileImage,
    /** The picture to show: one being taken in, else the profile's, else the default avatar. */
    shownImage: () => pictureAddress(preview.value ?? userData().image) ?? `/${DEFAULT_AVATAR}`,
    profileUpdate,
    uploadFile,
    fileChosen,
    /** What is wrong with the phone as typed, told under the field. */
    phoneProblem: () => phoneProblem(userData().phone),
    canUpdate: () => !!userData().user?.name && !!userData().user?.email && !phoneProblem(userData().phone),
    toggleEdit(): void {
      rootData.profileEdit = !rootData.profileEdit;
      const profile = userData();
      // The form binds to the account record: a profile without one gets an empty one to fill.
      if (rootData.profileEdit && !profile.user) profile.user = {};
    },
    async takePhoto(): Promise<void> {
      const camera = device.camera;
      if (!camera) {
        deps.openChooser();
        return;
      }
      try {
        const picture = await camera.takePicture({ quality: 50 });
        profileImage.value = picture.path;
        preview.value = picture.webPath;
        uploadFile(picture.path);
      } catch (error) {
        logged(error);
      }
    },
    async pickFromGallery(): Promise<void> {
      const gallery = device.gallery;
      if (!gallery) {
        deps.openChooser();
        return;
      }
      try {
        const [first] = await gallery.pickPictures({ quality: 80, limit: 1 });
        if (!first) return;
        profileImage.value = first.path;
        preview.value = first.webPath;
        uploadFile(first.path);
      } catch (error) {
        logged(error);
      }
    },
  };
}

export type ProfileCtrl = ReturnType<typeof createProfileCtrl>;
