import { ref } from 'vue';
import { platform } from '@/platform';
import { onShow } from '@/platform/navigation/hooks';
import { fetch, pageTo, rap, type Takes, type NoFields } from '@/common/request';
import { uploadFile, type PickedFile } from '@/common/upload';
import type { MemberProfile, ProfileAnswer } from './mine-page';

// The settings page: the avatar (road A upload), the nickname dialog, and the links. Every edit
// sends both fields, so changing one sends the current value of the other.

export const NICKNAME_MAX = 10;
export const SAFE_PAGE = '/pages/mine/mine-safe';
export const IDEA_PAGE = '/pages/mine/mine-idea';
export const TREATY_PAGE = '/pages/login/login-protocol?type=treaty';
export const PRIVACY_PAGE = '/pages/login/login-protocol?type=privacy';

const api = rap<{
  profile: Takes<NoFields, ProfileAnswer>;
  edit: Takes<{ headImage: string; nickname: string }, unknown>;
}>({
  profile: '/app/associator/get.do',
  edit: '/app/associator/edit.do',
});

/**
 * The picture id of an avatar address: the text after the first "=", up to the first "." after it
 * and never beyond a second "="; empty without an address or an "=".
 */
export function avatarIdOf(headImage: unknown): string {
  if (typeof headImage !== 'string') return '';
  const at = headImage.indexOf('=');
  if (at < 0) return '';
  return headImage
    .slice(at + 1)
    .split('=')[0]
    .split('.')[0];
}

export function useSettings() {
  const profile = ref<MemberProfile>({});
  /** The text in the nickname dialog. */
  const nickname = ref('');
  const nicknameOpen = ref(false);
  /** The picked picture shown once its upload has been stored. */
  const localAvatar = ref('');
  // The avatar id of this visit: a fresh upload's, or the one read from the profile for an edit.
  let avatarId: string | undefined;
  let busy = false;

  async function show(): Promise<void> {
    try {
      const data = await fetch('POST', api.profile);
      profile.value = data?.associator ?? {};
      nickname.value = String(profile.value.nickname ?? '');
    } catch {
      // The page keeps what it showed.
    }
  }

  function savedNickname(): string {
    return String(profile.value.nickname ?? '');
  }

  /** After the member picked a picture: upload it, then make it the avatar. */
  async function changeAvatar(file: PickedFile): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      let id: string;
      try {
        const data = await uploadFile(file);
        id = String(data.file.pic_id);
      } catch {
        // The upload has shown why; the old avatar stays.
        return;
      }
      avatarId = id;
      localAvatar.value = file.url;
      await fetch('POST', api.edit, { headImage: id, nickname: savedNickname() });
      platform.feedback.toast({ title: '修改头像成功', icon: 'none' });
    } catch {
      // Shown by the request layer.
    } finally {
      busy = false;
    }
  }

  function openNickname(): void {
    nickname.value = savedNickname();
    nicknameOpen.value = true;
  }

  function cancelNickname(): void {
    // A text never confirmed is no nickname: an avatar change after this sends the saved one.
    nickname.value = savedNickname();
    nicknameOpen.value = false;
  }

  /** The dialog's confirm: true once the new nickname is stored (the dialog may then close). */
  async function confirmNickname(): Promise<boolean> {
    if (busy) return false;
    const text = nickname.value.trim();
    if (text === '') {
      platform.feedback.toast({ title: '昵称不能为空', icon: 'none' });
      return false;
    }
    avatarId ??= avatarIdOf(profile.value.headImage);
    busy = true;
    try {
      await fetch('POST', api.edit, { headImage: avatarId, nickname: text });
    } catch {
      return false;
    } finally {
      busy = false;
    }
    platform.feedback.toast({ title: '修改昵称成功', icon: 'success' });
    profile.value = { ...profile.value, nickname: text };
    nickname.value = text;
    nicknameOpen.value = false;
    return true;
  }

  onShow(() => void show());

  return {
    profile,
    nickname,
    nicknameOpen,
    localAvatar,
    show,
    changeAvatar,
    openNickname,
    cancelNickname,
    confirmNickname,
    openSafe: () => void pageTo(SAFE_PAGE, true),
    openIdea: () => void pageTo(IDEA_PAGE, true),
    openTreaty: () => void pageTo(TREATY_PAGE),
    openPrivacy: () => void pageTo(PRIVACY_PAGE),
  };
}
