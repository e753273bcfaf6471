/*
 * Yields the key and certificate as PEM text, trying three sources in order: the configured files,
 * a development pair saved by an earlier start, then a newly generated pair that is saved for the
 * next one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  key: string;
  cert: string;
  /** Where it came from, for the start-up banner. */
  source: string;
}

/**
 * The operator's certificate when one is configured; otherwise a self-signed development
 * certificate for localhost, made once and kept in the data directory.
 */
export async function loadTls(options: {
  dataDir: string;
  certFile?: string;
  keyFile?: string;
}): Promise<TlsMaterial> {
  // Both paths are needed; with just one, the development pair is used.
  if (options.certFile !== undefined && options.keyFile !== undefined) {
    return {
      cert: fs.readFileSync(options.certFile, 'utf8'),
      key: fs.readFileSync(options.keyFile, 'utf8'),
      source: options.certFile,
    };
  }
  const dir = path.join(options.dataDir, 'tls');
  const certFile = path.join(dir, 'dev-cert.pem');
  const keyFile = path.join(dir, 'dev-key.pem');
  // If either file is missing both are made anew, because a key only works with its own
  // certificate.
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    return {
      cert: fs.readFileSync(certFile, 'utf8'),
      key: fs.readFileSync(keyFile, 'utf8'),
      source: `${certFile} (development, self-signed)`,
    };
  }
  const notAfter = new Date();
  notAfter.setFullYear(notAfter.getFullYear() + 2);
  // Clients match the host against subjectAltName: type 2 is a DNS name, type 7 an IP address.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  fs.mkdirSync(dir, { recursive: true });
  // The mode limits the key to its owner and applies only when the file is created.
  fs.writeFileSync(keyFile, pems.private, { mode: 0o600 });
  fs.writeFileSync(certFile, pems.cert);
  return {
    cert: pems.cert,
    key: pems.private,
    source: `${certFile} (development, self-signed, new)`,
  };
}
