/*
 * Pins the German and English string tables that the app ships, reading the JSON files themselves
 * and not a copy. The German table is compared with a full key list, then checked for the shape of
 * its entries, some exact wordings, its placeholders and the markup of its ticket notices and
 * legal documents. The English table is checked as a difference from the German list: which keys
 * it lacks and which it adds. Adding, moving or removing a key in either file therefore means
 * editing the lists here as well.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';

interface FaqEntry {
  question: string;
  answer: string;
}
/**
 * Almost every value is a plain text; only the numbered FAQ entries of the German table are
 * objects, so code that reads a value has to tell the two apart first.
 */
type Table = Record<string, string | FaqEntry>;

/**
 * The paths are resolved against this module, so the working directory of the test run does not
 * matter. Both tables load before the first test, and a file that is absent or not valid JSON
 * fails the whole module. The cast checks nothing; the tests below establish the shape.
 */
const readTable = (url: URL): Table => JSON.parse(readFileSync(url, 'utf-8')) as Table;
const de = readTable(new URL('../public/loca/de.json', import.meta.url));
const en = readTable(new URL('../public/loca/en.json', import.meta.url));

/**
 * Narrows a German entry to a string. An absent key or an FAQ object throws with the key's name,
 * which tells more than a failing startsWith on undefined would.
 */
const text = (key: string): string => {
  const value = de[key];
  if (typeof value !== 'string') throw new Error(`${key} is not a text`);
  return value;
};

// The German table in file order; screens compose some of these keys from server codes.
const GERMAN_KEYS = [
  'MESSAGE_SUBJECT_PAYIN_COMPLETE',
  'MESSAGE_SUBJECT_REFERRAL_ACCEPTED',
  // The inbox's ticket notice for a status without templates of its own.
  'MESSAGE_SUBJECT_TICKETSTATUSSWITCHED',
  'MESSAGE_BODY_TICKETSTATUSSWITCHED',
  'MESSAGE_SUBJECT_TICKETSTATUSSWITCHED_CLOSED',
  'MESSAGE_SUBJECT_TICKETSTATUSSWITCHED_WAITING_USER_ANSWER',
  'MESSAGE_BODY_PAYIN_COMPLETE',
  'MESSAGE_BODY_REFERRAL_ACCEPTED',
  'MESSAGE_BODY_TICKETSTATUSSWITCHED_CLOSED',
  'MESSAGE_BODY_TICKETSTATUSSWITCHED_WAITING_USER_ANSWER',
  'btn_accept_terms',
  'btn_apply',
  'btn_back',
  'btn_cancel',
  'btn_complete',
  'btn_edit_data',
  'btn_edit_language',
  'btn_go',
  'btn_invite',
  'btn_login',
  'btn_login_short',
  'btn_menu',
  'btn_next',
  'btn_ok',
  'btn_password_recover',
  'btn_payback',
  'btn_photo_library',
  'btn_redeem',
  'btn_refresh',
  'btn_register',
  'btn_send',
  'btn_take_picture',
  'btn_ticket_create',
  'btn_use_bomb',
  'dlg_answer_late',
  'dlg_coupon_redeemed',
  'dlg_error',
  'dlg_error_account_existing',
  'dlg_error_address_short',
  'dlg_error_auth',
  'dlg_error_bank_short',
  'dlg_error_bic_short',
  'dlg_error_city_short',
  'dlg_error_coin_ammount',
  'dlg_error_coins_short',
  'dlg_error_country_short',
  'dlg_error_coupon_expired',
  'dlg_error_coupon_invalid',
  'dlg_error_email_invalid',
  'dlg_error_email_length',
  'dlg_error_email_not_exist',
  'dlg_error_full',
  'dlg_error_iban_short',
  'dlg_error_no_internet_access',
  'dlg_error_not_enougth_coins',
  'dlg_error_owner_short',
  'dlg_error_password_diff',
  'dlg_error_password_empty',
  'dlg_error_password_invalid',
  'dlg_error_password_length',
  'dlg_error_subject_empty',
  'dlg_error_terms',
  'dlg_error_text_empty',
  'dlg_error_timeout',
  'dlg_error_username_invalid',
  'dlg_error_username_length',
  'dlg_error_zip_short',
  'dlg_profile_info_changed',
  'dlg_warning_no_profile_image',
  'dlg_friend_invited',
  'dlg_game_password_changed',
  'dlg_game_session',
  'dlg_shop_completed',
  'dlg_shop_confirm',
  'dlg_shop_pending',
  'dlg_shop_to_confirm',
  'dlg_success_password_recovered',
  'dlg_msg_warning_no_profile_image',
  'dlg_msg_coupon_redeemed',
  'dlg_msg_answer_late',
  'dlg_msg_error',
  'dlg_msg_error_account_existing',
  'dlg_msg_error_address_short',
  'dlg_msg_error_auth',
  'dlg_msg_error_bank_short',
  'dlg_msg_error_bic_short',
  'dlg_msg_error_city_short',
  'dlg_msg_error_coin_ammount',
  'dlg_msg_error_coins_count',
  'dlg_msg_error_coins_short',
  'dlg_msg_error_country_short',
  'dlg_msg_error_coupon_expired',
  'dlg_msg_error_coupon_invalid',
  'dlg_msg_error_email_existing',
  'dlg_msg_error_email_invalid',
  'dlg_msg_error_email_length',
  'dlg_msg_error_email_not_exist',
  'dlg_msg_error_full',
  'dlg_msg_error_iban_short',
  'dlg_msg_error_iban_validation',
  'dlg_msg_error_login',
  'dlg_msg_error_no_internet_access',
  'dlg_msg_error_not_enougth_coins',
  'dlg_msg_error_owner_short',
  'dlg_msg_error_password_diff',
  'dlg_msg_error_password_empty',
  'dlg_msg_error_password_failed',
  'dlg_msg_error_password_invalid',
  'dlg_msg_error_password_length',
  'dlg_msg_error_subject_empty',
  'dlg_msg_error_terms',
  'dlg_msg_error_text_empty',
  'dlg_msg_error_timeout',
  'dlg_msg_error_username_existing',
  'dlg_msg_error_username_invalid',
  'dlg_msg_error_username_length',
  'dlg_msg_error_zip_short',
  'dlg_msg_friend_invited',
  'dlg_msg_game_password_changed',
  'dlg_msg_game_session_take_off',
  'dlg_msg_game_session_take_part',
  'dlg_msg_shop_completed',
  'dlg_msg_shop_confirm',
  'dlg_msg_shop_pending',
  'dlg_msg_shop_to_confirm',
  'dlg_msg_success_password_recovered',
  'dlg_msg_profile_info_changed',
  'msg_address',
  'msg_agb',
  'msg_answer_and_fastest',
  'msg_answer_but_slower',
  'msg_bank',
  'msg_bc_owner',
  'msg_bombs',
  'msg_buy_bombs',
  'msg_buy_bombs_description',
  'msg_buy_bombs_question',
  'msg_buy_coins',
  'msg_buy_for',
  'msg_buy_coins_description',
  'msg_buy_coins_question',
  'msg_category',
  'msg_city',
  'msg_coins',
  'msg_points',
  'msg_country',
  'msg_coupons',
  'msg_credit',
  'msg_date_from',
  'msg_date_to',
  'msg_day',
  'msg_days',
  'msg_disburseable_coins',
  'msg_elapsed',
  'msg_email',
  'msg_fees',
  'msg_free',
  'msg_forgot_password_head',
  'msg_forgot_password_text',
  'msg_gain',
  'msg_gain_final',
  'msg_game_list',
  'msg_game_list_description',
  'msg_game_under_way',
  'msg_game_under_way_action',
  'msg_toast_checked_in',
  'msg_toast_checked_out',
  'msg_got_into_game',
  'msg_hour',
  'msg_hours',
  'msg_imprint',
  'msg_imprint_title',
  'msg_invite_1',
  'msg_invite_2',
  'msg_invite_3',
  'msg_invite_4',
  'msg_invite_friends',
  'msg_jackpot',
  'msg_leave_game',
  'msg_leave_training',
  'msg_less_one_minute',
  'msg_login',
  'msg_lost_duels',
  'msg_message',
  'msg_messages',
  'msg_minute',
  'msg_minutes',
  'msg_no_games',
  'msg_no_messages',
  'msg_no_messages_hint',
  'msg_no_tickets',
  'msg_no_tickets_hint',
  'btn_to_games',
  'msg_not_into_game',
  'msg_own_games',
  'msg_participant',
  'msg_password_old',
  'msg_password_repeat',
  'msg_payback_info',
  'msg_plain_login_head',
  'msg_plain_login_register',
  'msg_played_games',
  'msg_prepare_game',
  'msg_prepare_game2',
  'msg_privacy',
  'msg_privacy_title',
  'msg_profile',
  'msg_provided_by',
  'msg_rank',
  'msg_rank_final',
  'msg_register_step1',
  'msg_register_step2',
  'msg_register_step3',
  'msg_native_camera_usage',
  'msg_native_photos_usage',
  'msg_right_answers',
  'msg_sell_coins',
  'msg_shop_unavailible',
  'msg_dev_store',
  'btn_dev_store_pay',
  'msg_start',
  'msg_start_elapsed',
  'msg_start_next_game',
  'msg_state',
  'msg_statistics',
  'msg_subject',
  'msg_take_part',
  'msg_training_no_gamedata',
  'msg_turn',
  'msg_used_bombs',
  'msg_welcome',
  'msg_won_coins',
  'msg_won_points',
  'msg_won_duels',
  'msg_wrong_answer',
  'msg_wrong_answers',
  'msg_wrong_but_passed',
  'msg_spoken_right',
  'msg_spoken_wrong',
  'msg_spoken_chosen',
  'msg_spoken_rose',
  'msg_spoken_stayed',
  'msg_spoken_seconds',
  'msg_spoken_one_second',
  'msg_spoken_question',
  'msg_spoken_final',
  // The game screen's bomb: its moment and the verdict of a bomb round.
  'msg_bomb_thrown',
  'msg_bomb_round_won',
  'msg_bomb_round_lost',
  'msg_zip',
  'nav_buy_bomb',
  'nav_buy_coins',
  'nav_coupon',
  'nav_training',
  'nav_manual',
  'nav_current_game',
  'nav_games',
  'nav_imprint',
  'nav_invite_friends',
  'nav_logout',
  'nav_privacy',
  'nav_profile',
  'nav_sell_coins',
  'nav_statistics',
  'nav_support',
  'nav_messages',
  'sct_CLOSED',
  'sct_OPEN',
  'sct_USER_ANSWER_SENT',
  'sct_WAITING_USER_ANSWER',
  'faq_1',
  'faq_10',
  'faq_11',
  'faq_12',
  'faq_13',
  'faq_14',
  'faq_15',
  'faq_16',
  'faq_17',
  'faq_18',
  'faq_19',
  'faq_2',
  'faq_20',
  'faq_3',
  'faq_4',
  'faq_5',
  'faq_6',
  'faq_7',
  'faq_8',
  'faq_9',
  'social_invite',
  'social_msg_invite',
];

/**
 * Keys of the German list that the English table does not hold. The order is free, since both
 * sides are sorted before comparing. Once a key gets an English text it has to leave this list,
 * and a new key added only to the German table has to join it.
 */
const GERMAN_ONLY = [
  'dlg_error_account_existing',
  'dlg_error_no_internet_access',
  'dlg_profile_info_changed',
  'dlg_warning_no_profile_image',
  'dlg_msg_warning_no_profile_image',
  'dlg_msg_error_no_internet_access',
  'dlg_msg_shop_completed',
  'dlg_msg_shop_confirm',
  'dlg_msg_success_password_recovered',
  'dlg_msg_profile_info_changed',
  'dlg_shop_completed',
  'dlg_success_password_recovered',
  'faq_1',
  'faq_2',
  'faq_3',
  'faq_4',
  'faq_5',
  'faq_6',
  'faq_7',
  'faq_8',
  'faq_9',
  'faq_10',
  'faq_11',
  'faq_12',
  'faq_13',
  'faq_14',
  'faq_15',
  'faq_16',
  'faq_17',
  'faq_18',
  'faq_19',
  'faq_20',
  'msg_buy_coins_description',
  'msg_buy_coins_question',
  'msg_points',
  'msg_free',
  'msg_game_list_description',
  'msg_leave_training',
  'msg_password_old',
  'msg_won_points',
  'nav_training',
  'nav_manual',
  'nav_support',
  'nav_messages',
];

// Misspelled twins that only the English table carries; nothing looks them up.
const ENGLISH_ONLY = [
  'dlg_error_account_exists',
  'dlg_msg_shop_cornfirm',
  'dlg_msg_ssuccess_passowrd_recovered',
  'dlg_success_passowrd_recovered',
  'faq_register',
  'faq_msg_register',
  'faq_password',
  'faq_msg_password',
];

describe('German string table', () => {
  it('holds every key of the German table in file order', () => {
    // The count guards the list itself: a key deleted by mistake from both the table and the list
    // would still pass the comparison below.
    expect(GERMAN_KEYS).toHaveLength(292);
    // JSON.parse keeps the order of the file for names like these, and toEqual compares arrays
    // position by position, so a key that merely moves fails too. That is why faq_10 stands before
    // faq_2 in the list: the file sorts them as text.
    expect(Object.keys(de)).toEqual(GERMAN_KEYS);
  });

  it('keeps the FAQ entries as question/answer objects and every other entry as text', () => {
    for (const [key, value] of Object.entries(de)) {
      // The pattern takes digits only up to the end of the key, so a name such as faq_register
      // would fall to the other branch and have to be a text.
      if (/^faq_\d+$/.test(key)) {
        // Sorting lets the two properties stand in either order, while a third one or an absent
        // one fails. The key passed as second argument names the entry in the failure message,
        // which a loop would otherwise hide.
        expect(Object.keys(value).sort(), key).toEqual(['answer', 'question']);
        const entry = value as FaqEntry;
        expect(typeof entry.question === 'string' && entry.question.trim(), key).toBeTruthy();
        expect(typeof entry.answer === 'string' && entry.answer.trim(), key).toBeTruthy();
      } else {
        // A value that is no string gives false, and one made of blanks trims to an empty string;
        // both are falsy, so the one check covers the wrong type and the blank text.
        expect(typeof value === 'string' && value.trim(), key).toBeTruthy();
      }
    }
  });

  it.each([
    ['msg_less_one_minute', '< 1 Min'],
    ['dlg_error', 'Fehlgeschlagen'],
    [
      'dlg_msg_error_login',
      'Ihre Anmeldeinformation sind fehlerhaft. Bitte überpruefen Sie Benutzername und Passwort und versuchen Sie es erneut',
    ],
    [
      'msg_welcome',
      "Willkommen bei Korvanti!\nMelden Sie sich via Facebook oder direkt auf Korvanti an und schon geht's los!\n\nWenn Sie bereits über unsere Website angemeldet sind, nutzen Sie einfach Ihr vorhandenes Login!",
    ],
    [
      'dlg_msg_error_username_length',
      'Bitte geben Sie einen Benutzernamen mit {{min}} bis {{max}} Zeichen an!',
    ],
    ['MESSAGE_SUBJECT_PAYIN_COMPLETE', 'Einzahlung über {0} coins abgeschlossen'],
    ['dlg_error_email_not_exist', 'Bitte Addresse überprüfen'],
    ['btn_photo_library', 'Bildergallerie'],
    ['btn_edit_language', 'Sprache Festlegen'],
    ['sct_OPEN', 'Neu'],
    ['sct_WAITING_USER_ANSWER', 'Bitte'],
    ['sct_USER_ANSWER_SENT', 'Danke'],
    ['sct_CLOSED', 'Gut'],
  ])('%s reads exactly as the screens show it', (key, expected) => {
    // The raw entry is compared character for character, line breaks and spelling included, and
    // placeholders such as {{min}} are still unfilled. Changing one of these texts in the table
    // means changing it here.
    expect(de[key]).toBe(expected);
  });

  it('puts placeholders only where a lookup fills them', () => {
    // Returns the matching keys in file order, so the expected lists below follow that order as
    // well. FAQ objects are passed over, as only strings are tested. The patterns carry no g flag:
    // with it, test() would remember its position from one value to the next and could miss
    // matches.
    const keysMatching = (pattern: RegExp) =>
      Object.entries(de)
        .filter(([, value]) => typeof value === 'string' && pattern.test(value))
        .map(([key]) => key);
    // A stray {{...}} in a long document would be eaten by the named interpolation.
    expect(keysMatching(/\{\{/)).toEqual([
      'dlg_msg_error_username_length',
      'msg_toast_checked_in',
      'msg_toast_checked_out',
      'msg_spoken_seconds',
      'msg_spoken_question',
      'msg_spoken_final',
    ]);
    // The second placeholder form is one digit in single braces, filled by position. {{min}} does
    // not match it, because a letter follows the brace, so the two lists stay apart.
    expect(keysMatching(/\{\d\}/)).toEqual([
      'MESSAGE_SUBJECT_PAYIN_COMPLETE',
      'MESSAGE_BODY_TICKETSTATUSSWITCHED',
      'MESSAGE_BODY_PAYIN_COMPLETE',
      'MESSAGE_BODY_TICKETSTATUSSWITCHED_CLOSED',
      'MESSAGE_BODY_TICKETSTATUSSWITCHED_WAITING_USER_ANSWER',
    ]);
  });

  // The three bodies share one frame and differ only in the words after the link, which is why the
  // closing words are the only text given per case.
  it.each([
    ['MESSAGE_BODY_TICKETSTATUSSWITCHED', ' hat einen neuen Status'],
    ['MESSAGE_BODY_TICKETSTATUSSWITCHED_CLOSED', ' wurde geschlossen'],
    ['MESSAGE_BODY_TICKETSTATUSSWITCHED_WAITING_USER_ANSWER', ' wurde vom Support beantwortet'],
  ])('%s links the ticket number and carries the ticket as data only', (key, tail) => {
    const body = text(key);
    expect(body.startsWith('Ihr Ticket #<a ')).toBe(true);
    // {1} is the visible ticket number and has to be the link's whole text; the closing words must
    // follow directly and end the message.
    expect(body.endsWith(`>{1}</a>${tail}`)).toBe(true);
    // {0} sits inside a quoted data attribute, so the ticket travels with the link as a value that
    // a click handler can read, not as code or as an address.
    expect(body).toMatch(/<a [^>]*data-ticket="\{0\}"[^>]*>/);
    // Rules out the other ways a link could act by itself: a script address, an inline handler
    // such as onclick=, or an href of its own. Upper and lower case count alike.
    expect(body).not.toMatch(/javascript:|\son\w+=|href=/i);
  });

  it('gives the legal documents their headings, sections and tables', () => {
    // A leading "# " is a Markdown heading of the first level; the terms below are written with
    // HTML headings instead.
    expect(text('msg_privacy').startsWith('# ')).toBe(true);
    expect(text('msg_imprint').startsWith('# ')).toBe(true);

    const agb = text('msg_agb');
    // Takes the number at the start of each heading that has an id: a heading whose text begins
    // "3. " yields 3. matchAll needs the g flag and throws without it.
    const sections = [...agb.matchAll(/<h1 id="[\w-]+">(\d+)\. /g)].map((m) => Number(m[1]));
    // The exact array demands thirteen sections in rising order, so a gap, a repeated number or
    // two swapped sections all fail.
    expect(sections).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    // The lazy pattern stops at the first closing tag, so neighbouring tables are not taken as
    // one. The opening tag has to be bare; the tabindex that makes a table scrollable by keyboard
    // is added at rendering and does not belong in the stored text. match gives null when nothing
    // fits, hence the empty array.
    const tables = agb.match(/<table>[\s\S]*?<\/table>/g) ?? [];
    expect(tables).toHaveLength(3);
    for (const table of tables) {
      for (const row of table.match(/<tr>[\s\S]*?<\/tr>/g) ?? []) {
        // Each row needs five cells, heading or data. Only bare tags count, so a cell with an
        // attribute such as colspan would leave its row short; a thead tag does not match, as the
        // bracket must follow the h or d.
        expect(row.match(/<t[hd]>/g)).toHaveLength(5);
      }
    }
    // The Markdown renderer passes HTML through as it stands, so whatever the terms contain
    // reaches the page. The blank required before "on" keeps ordinary words that merely contain it
    // from matching.
    expect(agb).not.toMatch(/<script|javascript:|\son\w+=/i);
  });
});

describe('English string table', () => {
  it('lacks the German-only keys, holds its own extras and has no FAQ objects', () => {
    const keys = Object.keys(en);
    // The number follows from the lists: 292 German keys less the 44 that are German only leave
    // 248 shared ones, and the 8 English extras make 256. A change to either list has to keep this
    // sum right.
    expect(keys).toHaveLength(256);
    // sort() reorders an array in place, so the constant is copied first; the filtered side is
    // already a new array. Sorting both makes the order within the English file irrelevant, unlike
    // in the German one.
    expect(GERMAN_KEYS.filter((key) => !(key in en)).sort()).toEqual([...GERMAN_ONLY].sort());
    expect(keys.filter((key) => !GERMAN_KEYS.includes(key)).sort()).toEqual(
      [...ENGLISH_ONLY].sort(),
    );
    for (const [key, value] of Object.entries(en)) {
      // No exception is made for FAQ keys here: every English value has to be a non-blank string,
      // so adding a question/answer object to this table fails until the test is told about it.
      expect(typeof value === 'string' && value.trim(), key).toBeTruthy();
    }
  });
});
