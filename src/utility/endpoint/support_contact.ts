/** The operator's support line, dialled from the side menu's "Help & Support"; set by the operator. */
export const SUPPORT_PHONE_NUMBER = '+254700000000';
