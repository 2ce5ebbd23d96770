/**
 * `npm run dev-service`: the development service alone, configured from the environment.
 */
import { settingsFromEnv } from './settings';
import { startDevService } from './startDevService';

function line(text: string): void {
  process.stdout.write(`${new Date().toISOString()} ${text}\n`);
}

try {
  const service = await startDevService({ ...settingsFromEnv(), log: line });
  // Only a generated token is printed, since nobody could know it otherwise; a configured one is
  // left out of the output.
  const controlToken = service.controlTokenGenerated ? `${service.controlToken} (generated; set CONTROL_TOKEN to fix it)` : '(from CONTROL_TOKEN)';
  process.stdout.write(`
  ZorviVPN dev service
    REST API         ${service.url}/api/v1/
    Billing page     ${service.url}/dashboard/billing
    Geolocation      ${service.url}/json/?fields=status,query,country,countryCode,city
    VPN server       ${service.vpn.running ? `vless on ${service.vpn.host}:${service.vpn.port}` : 'not running'}
    Data             ${service.dataDir}
    Demo account     ${service.demo.email} / ${service.demo.password}
    Other accounts   ${service.otherAccounts.expired} (expired subscription), ${service.otherAccounts.withoutSubscription} (none), same password
    Fault control    ${service.url}/__control/faults  token ${controlToken}

`);
  // Set by the first signal, so a second SIGINT or a SIGTERM during shutdown does not call close
  // again.
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    // The process exits only after close settles: with code 0 when it succeeded, or 1 when it
    // rejected, with the reason logged first.
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        line(`shutdown failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  // Settings errors and startup failures both land here; stderr gets the message without a stack
  // trace, and the exit code is 1.
  process.stderr.write(`The dev service could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
