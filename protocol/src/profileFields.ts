// The personal facts a conversation may carry, by the ids both sides know them by.

/** The birth date's fact: its value is the stored "YYYY-MM-DD", which the client shows in words. */
export const BIRTH_DATE_FIELD_ID = 'profile_birth_date';
