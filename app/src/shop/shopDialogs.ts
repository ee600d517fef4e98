// The dialogs that both shop screens show.
import type { ConfirmOptions } from '../core/dialogs';

export const SHOP_CONFIRM: ConfirmOptions = {
  title: 'dlg_shop_to_confirm',
  message: 'dlg_msg_shop_to_confirm',
};

/**
 * Title key first, then message key; the const assertion keeps this a tuple of exactly two literal
 * strings.
 */
export const NOT_ENOUGH_CREDIT = ['dlg_error_coin_ammount', 'dlg_msg_error_coin_ammount'] as const;

export const SHOP_COMPLETED = ['dlg_shop_completed', 'dlg_msg_shop_completed'] as const;
