import { debugLog as debugLogPort } from './platform/debugLog';
import { http } from './platform/http';
import { installPorts } from './platform/ports';
import { Config, SAMPLE_SERVICE_URL } from './util/config';
import { Data } from './util/data';
import { debugLog } from './util/log';
import { Query } from './util/query';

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
}

// Sent as this module is evaluated: the entry imports it first, so the requests leave before
// the screens' code and the libraries under it are evaluated, and the answers arrive meanwhile.
sendStartupRequests();
