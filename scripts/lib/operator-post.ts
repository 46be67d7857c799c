/**
 * POST to the zolu server with the operator token and no time limit on the answer: a retention pass
 * over a big tree can run for minutes, longer than fetch waits for response headers.
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export function operatorPost(url: URL, token: string): Promise<{ status: number; body: unknown }> {
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: 'POST', headers: { authorization: `Bearer ${token}` } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let body: unknown = null;
          try {
            body = JSON.parse(text);
          } catch {
            // A reply that is not JSON is reported by the caller with its status and a null body.
          }
          resolve({ status: response.statusCode ?? 0, body });
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}
