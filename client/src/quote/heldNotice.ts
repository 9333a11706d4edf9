/** Said wherever a version waiting for the manager's review could otherwise leave the shop. */
export const HELD_NOTICE = '店长复核放行后才能发给车主';
