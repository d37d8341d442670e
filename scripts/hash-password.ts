// Prints the hash to put in VITE_ADMIN_PASSWORD_HASH: npm run hash-password -- '<password>'
import { hashPasswordSync } from '../src/services/password-hash.ts';

const password = process.argv[2];
if (!password) {
  console.error("Usage: npm run hash-password -- '<password>'");
  process.exit(1);
}
console.log(hashPasswordSync(password));
