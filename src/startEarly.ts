import { debugLog as debugLogPort } from './platform/debugLog';
import { http } from './platform/http';
import { isWeb } from './platform/isWeb';
import { installPorts } from './platform/ports';
import { Config, SAMPLE_SERVICE_URL } from './util/config';
import { Data } from './util/data';
import { debugLog } from './util/log';
import { Query } from './util/query';
import { sendFirstRequests } from './screens/home/homeParts';
import { handsOverToHome } from './screens/init/handOver';

/**
 * The start-up screen's two requests. The start-up screen takes them up when it starts, so
 * they are sent once, in the same order. Neither is waited for.
 */
export function sendStartupRequests(): void {
  installPorts({ http, debugLog: debugLogPort });
  if (Config.usesSampleService) {
    debugLog(`CONTENT_SERVICE_URL was not set at build time: using ${SAMPLE_SERVICE_URL}`);
  }
  Data.sendEarly(Query.checkIP());
  Data.sendEarly(Query.menu());
  if (isWeb) sendHomeRequestsAtHandOver();
}

/** Home's first requests sent from here, once they have left (see `homeRequestsSent`). */
let homeRequestsOut: Promise<void> = Promise.resolve();

/**
 * On the web, home's first requests leave the moment both start-up answers are in and hand
 * over to home, as they would from the hand-over itself, but without waiting for the rest of
 * the app's code, which on a slow link is still arriving. A start-up that will not hand over
 * to home (the clips, a failure, a refusal) sends nothing more.
 */
export function sendHomeRequestsAtHandOver(): void {
  const checkIp = Data.sentEarly(Query.checkIP());
  const menu = Data.sentEarly(Query.menu());
  if (checkIp === null || menu === null) return;
  homeRequestsOut = Promise.all([checkIp, menu]).then(
    ([checkIpBody, menuBody]) =>
      handsOverToHome(checkIpBody, menuBody) ? sendFirstRequests() : undefined,
    // The start-up's own steps handle the failure.
    () => undefined,
  );
}

/**
 * Completes once the last of home's first requests has left, or once it is known that they
 * will not leave from here. Running the app's chunk takes the page's main thread for a long
 * task, and home's request, due the moment the hot answer is in, would wait for its end.
 */
export function homeRequestsSent(): Promise<void> {
  return homeRequestsOut;
}

// Sent as this module is evaluated: the entry imports it first, so the requests leave before
// the screens' code and the libraries under it are evaluated, and the answers arrive meanwhile.
sendStartupRequests();
