/** A package or pallet id: a capital letter, then "A" and 9 digits, or 10 digits. */
export const PACKAGE_OR_PALLET_REGEXP = /^[A-Z](A[0-9]{9}|[0-9]{10})$/;
