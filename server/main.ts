/*
 * Starts the demo backend on the port and host from the environment, prints the seed's sign-in
 * data, and on SIGINT or SIGTERM closes the server before exiting.
 */
import { startDemoBackend } from './demo_backend.ts';

const server = await startDemoBackend({
  port: Number(process.env.PORT ?? 8787),
  host: process.env.HOST ?? '127.0.0.1',
});

console.log(`Demo backend at ${server.url}`);
for (const listener of server.seed.listeners) {
  console.log(`  ${listener.name}: ${listener.email} / ${listener.password}`);
}
for (const voucher of server.seed.vouchers)
  console.log(`  voucher ${voucher.code} → ${voucher.email}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
