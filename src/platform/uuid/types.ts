/** Random UUID version 4, lower-case 8-4-4-4-12 hexadecimal groups. */
export type UuidGenerator = () => string;
