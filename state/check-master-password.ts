/**
 * The app's counted check of the master password for a re-entry (the backup, turning passkey
 * unlock on): counted as a log-in's check is, as a re-entry is as good a place to guess.
 */
import { checkMasterPassword, type MasterPasswordCheck } from '../core/account/master-password';
import { oneCheckAtATime } from '../platform/check-turns';
import { cryptoService } from '../platform/crypto';
import { log } from '../platform/log';
import { deleteSecureItem, getSecureItem, saveSecureItem } from '../platform/secure-items';

export function checkEnteredMasterPassword(entered: string): Promise<MasterPasswordCheck> {
  return checkMasterPassword(
    { secure: { getItem: getSecureItem, setItem: saveSecureItem, deleteItem: deleteSecureItem }, crypto: cryptoService, log, oneCheckAtATime },
    entered,
  );
}
