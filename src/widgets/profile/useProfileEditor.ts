import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { userMessage } from '../../core/AppException';
import { logger } from '../../core/logger';
import type { AccountProfile } from '../../models/AccountProfile';
import type { AuthProvider } from '../../providers/AuthProvider';
import { ProfileRefusedException } from '../../services/AuthService';
import type { RefusedProfileUpdate } from '../../services/ProfileStorageService';
import {
  EMPTY_FORM,
  detailsFromForm,
  formValuesFrom,
  validateForm,
  type ProfileFormErrors,
  type ProfileFormValues,
} from './profileForm';
import type { MessageBar } from '../MessageBar';
import type { ProfileScreenServices } from './profileServices';

export interface ProfileEditor {
  deviceId?: string;
  profile?: AccountProfile;
  loading: boolean;
  saving: boolean;
  loadError?: string;
  pending: boolean;
  /** A queued edit the server refused, kept for the user to correct or discard. */
  refused?: RefusedProfileUpdate;
  editing: boolean;
  values: ProfileFormValues;
  errors: ProfileFormErrors;
  setValue: (field: keyof ProfileFormValues, value: string) => void;
  loadProfile: () => Promise<void>;
  startEditing: () => void;
  cancelEditing: () => void;
  saveProfile: () => Promise<void>;
  discardRefused: () => Promise<void>;
}

/**
 * Compares profiles by content: a new object with the same JSON counts as unchanged.
 */
const profileText = (profile: AccountProfile) => JSON.stringify(profile.toJson());

type Profiles = ProfileScreenServices['profiles'];
type QueueState = { pending: boolean; refused?: RefusedProfileUpdate };
type LoadResult = ({ profile: AccountProfile } & QueueState) | { error: string };

async function readQueueState(profiles: Profiles): Promise<QueueState> {
  try {
    const [pending, refused] = await Promise.all([
      profiles.hasPendingProfileUpdate(),
      profiles.loadRefusedProfileUpdate(),
    ]);
    return { pending, refused };
  } catch {
    return { pending: false };
  }
}

async function readProfile(profiles: Profiles): Promise<LoadResult> {
  try {
    const profile = await profiles.fetchAccountProfile();
    return { profile, ...(await readQueueState(profiles)) };
  } catch (error) {
    return { error: userMessage(error) };
  }
}

/**
 * State of the profile tab: load with cache fallback, edit, save online or into the offline queue,
 * and take over newer profiles the authentication state announces while the user is not editing.
 */
export function useProfileEditor(
  auth: AuthProvider,
  services: ProfileScreenServices,
  messages: MessageBar,
): ProfileEditor {
  const mounted = useRef(true);
  const [deviceId, setDeviceId] = useState<string>();
  const [profile, setProfile] = useState<AccountProfile>();
  const [loading, setLoading] = useState(true);
  const [saving, setSavingState] = useState(false);
  const [loadError, setLoadError] = useState<string>();
  const [pending, setPending] = useState(false);
  const [refused, setRefused] = useState<RefusedProfileUpdate>();
  const [editing, setEditingState] = useState(false);
  const [values, setValues] = useState<ProfileFormValues>(EMPTY_FORM);
  const [errors, setErrors] = useState<ProfileFormErrors>({});
  // Mirrors for async steps, which must see the flags as they are now, not as they were rendered.
  const savingNow = useRef(false);
  const editingNow = useRef(false);
  const lastAppliedProfile = useRef<string | undefined>(undefined);

  const setSaving = useCallback((value: boolean) => {
    savingNow.current = value;
    setSavingState(value);
  }, []);
  const setEditing = useCallback((value: boolean) => {
    editingNow.current = value;
    setEditingState(value);
  }, []);

  const { profiles, deviceIds } = services;

  const applyLoad = useCallback((result: LoadResult) => {
    if (!mounted.current) return;
    if ('error' in result) {
      setLoadError(result.error);
    } else {
      setProfile(result.profile);
      setPending(result.pending);
      setRefused(result.refused);
      setValues(formValuesFrom(result.profile.dati));
    }
    setLoading(false);
  }, []);

  const loadProfile = useCallback(async () => {
    setLoading(true);
    setLoadError(undefined);
    applyLoad(await readProfile(profiles));
  }, [applyLoad, profiles]);

  useEffect(() => {
    mounted.current = true;
    const loadDeviceId = async () => {
      try {
        const id = (await deviceIds.getDeviceId()) ?? (await deviceIds.ensureDeviceId());
        if (mounted.current) setDeviceId(id);
      } catch (error) {
        logger.log(`⚠️ ProfiloScreen - device id not readable: ${String(error)}`);
      }
    };
    // The flags start as a load needs them, so the first load only waits and applies.
    const firstLoad = async () => applyLoad(await readProfile(profiles));
    void loadDeviceId();
    void firstLoad();
    return () => {
      mounted.current = false;
    };
  }, [deviceIds, profiles, applyLoad]);

  const providerProfile = auth.accountProfile;
  useEffect(() => {
    if (!providerProfile || editing || saving) return;
    const text = profileText(providerProfile);
    if (text === lastAppliedProfile.current) return;
    const previous = lastAppliedProfile.current;
    lastAppliedProfile.current = text;
    void (async () => {
      const queue = await readQueueState(profiles);
      if (!mounted.current) return;
      if (editingNow.current || savingNow.current) {
        // Editing began meanwhile: leave the fields alone and try again once it ends.
        lastAppliedProfile.current = previous;
        return;
      }
      setProfile(providerProfile);
      setPending(queue.pending);
      setRefused(queue.refused);
      setValues(formValuesFrom(providerProfile.dati));
    })();
  }, [providerProfile, editing, saving, profiles]);

  const setValue = useCallback((field: keyof ProfileFormValues, value: string) => {
    setValues((current) => ({ ...current, [field]: value }));
  }, []);

  // The refused values come back in the form, so what the user typed can be corrected.
  const startEditing = useCallback(() => {
    if (refused) setValues(formValuesFrom(refused.details));
    setEditing(true);
  }, [refused, setEditing]);

  const cancelEditing = useCallback(() => {
    if (profile) setValues(formValuesFrom(profile.dati));
    setErrors({});
    Keyboard.dismiss();
    setEditing(false);
  }, [profile, setEditing]);

  const refreshSignedInUser = useCallback(async () => {
    try {
      await auth.refreshUserProfile();
    } catch (error) {
      logger.log(`⚠️ ProfiloScreen - user refresh failed: ${String(error)}`);
    }
  }, [auth]);

  // A save replaces the refused edit it was filled from; one it did not cover stays, with the
  // saved fields taken over.
  const refreshQueueState = useCallback(async () => {
    const queue = await readQueueState(profiles);
    if (!mounted.current) return;
    setPending(queue.pending);
    setRefused(queue.refused);
  }, [profiles]);

  const finishSave = useCallback(
    (saved: AccountProfile, queued: boolean) => {
      // The saved profile is newer than whatever the authentication state held before the save.
      if (auth.accountProfile) lastAppliedProfile.current = profileText(auth.accountProfile);
      setProfile(saved);
      setSaving(false);
      setPending(queued);
      setEditing(false);
      setErrors({});
      setValues(formValuesFrom(saved.dati));
    },
    [auth, setEditing, setSaving],
  );

  const saveProfile = useCallback(async () => {
    if (savingNow.current) return;
    const found = validateForm(values);
    setErrors(found);
    if (found.nome || found.cognome) return;
    setSaving(true);
    const details = detailsFromForm(values);
    // Only what the user changed goes, over what other tabs saved meanwhile.
    const shown = profile?.dati;
    try {
      const saved = await profiles.saveAccountProfile(details, shown);
      if (!mounted.current) return;
      finishSave(saved.profile, saved.queued);
      await refreshQueueState();
      await refreshSignedInUser();
      if (!mounted.current) return;
      if (saved.queued) messages.show('Salvato offline. Sincronizzazione in attesa.', 'warning');
      else messages.show('Profilo aggiornato', 'success');
    } catch (error) {
      if (error instanceof ProfileRefusedException) {
        // The server said no: queueing would send the same refusal for ever. The form keeps
        // what the user typed, so it can be corrected (and the refused edit is kept meanwhile).
        logger.log(`⚠️ ProfiloScreen - profile edit refused: ${String(error)}`);
        if (!mounted.current) return;
        setSaving(false);
        messages.show(userMessage(error), 'warning', 6000);
        return;
      }
      if (!mounted.current) return;
      setSaving(false);
      messages.show(userMessage(error), 'error');
    }
  }, [
    values,
    profile,
    profiles,
    finishSave,
    refreshQueueState,
    refreshSignedInUser,
    messages,
    setSaving,
  ]);

  const discardRefused = useCallback(async () => {
    try {
      await profiles.discardRefusedProfileUpdate();
      if (!mounted.current) return;
      setRefused(undefined);
      messages.show('Modifiche scartate', 'success');
    } catch (error) {
      if (mounted.current) messages.show(userMessage(error), 'error');
    }
  }, [profiles, messages]);

  return {
    deviceId,
    profile,
    loading,
    saving,
    loadError,
    pending,
    refused,
    editing,
    values,
    errors,
    setValue,
    loadProfile,
    startEditing,
    cancelEditing,
    saveProfile,
    discardRefused,
  };
}
