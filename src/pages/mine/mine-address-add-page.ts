import { getCurrentScope, onScopeDispose, reactive, ref, watch } from 'vue';
import { platform } from '@/platform';
import type { GlobalData } from '@/config/global-data';
import { fetch, rap } from '@/common/request';
import type { CityChange } from '@/components-zav/city-select';
import type { Query } from '@/platform/types';
import {
  ADDRESS_DATA_KEY,
  editFields,
  editForm,
  fieldError,
  formErrors,
  isDefaultAddress,
  newAddress,
  RULE_FIELDS,
  withRegion,
  type AddressForm,
  type AddressRecord,
  type RuleField,
} from './address-record';

// The address editor: a new address, or the one the list handed over under `addressData`. The
// rules run as a field loses focus and all together on "保存"; a saved address becomes the
// app-wide chosen one and the editor goes back a moment later.

/** Pause between the success toast and going back. */
export const BACK_DELAY_MS = 1000;
export const EDIT_TITLE = '修改收货地址';

const api = rap<{ edit: { id?: number | string } | null }>({ edit: '/app/consignee/edit.do' });

export function useAddressEditor(app: GlobalData) {
  const form = reactive<AddressForm>(newAddress());
  const errors = reactive<Record<RuleField, string>>({ name: '', mobile: '', region: '', address: '' });
  const action = ref('修改');
  const showRegion = ref(false);
  /** The address was the default when it was opened: it stays so until another becomes it. */
  const wasDefault = ref(false);
  // A save runs once: taps while it is on its way, or after it succeeded, are ignored.
  const saving = ref(false);
  let saved = false;
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  function load(query: Query): void {
    action.value = query.type === 'add' ? '添加' : '修改';
    const stored = query.type === 'edit' ? platform.storage.get<AddressRecord>(ADDRESS_DATA_KEY) : undefined;
    const start = stored && typeof stored === 'object' ? editForm(stored) : newAddress();
    for (const key of Object.keys(form)) delete form[key];
    Object.assign(form, start);
    wasDefault.value = isDefaultAddress(form);
    if (query.type === 'edit') platform.navigation.setNavigationBarTitle(EDIT_TITLE);
  }

  function check(field: RuleField): void {
    errors[field] = fieldError(form, field);
  }

  // A message shown at a field goes as soon as the member has mended the value, not only when the
  // field loses focus: otherwise it would vanish under the finger tapping "保存" and move the button.
  for (const field of RULE_FIELDS)
    watch(
      () => form[field],
      () => {
        if (errors[field] !== '') check(field);
      },
    );

  function openRegion(): void {
    showRegion.value = true;
  }

  function setRegion(change: CityChange): void {
    withRegion(form, change);
    check('region');
  }

  function setDefault(on: boolean): void {
    form.isDefault = on ? 1 : 0;
  }

  async function save(): Promise<void> {
    if (saving.value || saved) return;
    Object.assign(errors, formErrors(form));
    if (RULE_FIELDS.some((field) => errors[field] !== '')) return;
    saving.value = true;
    let answer: { id?: number | string } | null | undefined;
    try {
      answer = await fetch('POST', api.edit, editFields(form));
    } catch {
      // The request layer has said why; the form stays as it is.
      saving.value = false;
      return;
    }
    saved = true;
    platform.feedback.toast({ title: `${action.value}地址成功`, icon: 'none' });
    app.consignee = { ...form, id: answer?.id ?? form.id };
    backTimer = setTimeout(() => {
      backTimer = undefined;
      platform.navigation.navigateBack();
    }, BACK_DELAY_MS);
  }

  // Leaving the page before the pause ends must not take the page below back with it.
  if (getCurrentScope())
    onScopeDispose(() => {
      if (backTimer !== undefined) clearTimeout(backTimer);
    });

  return {
    form,
    errors,
    action,
    showRegion,
    wasDefault,
    saving,
    load,
    check,
    openRegion,
    setRegion,
    setDefault,
    save,
  };
}
