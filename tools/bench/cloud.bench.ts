// The local cloud and the client over loopback HTTP: the catalogue start-up's two requests
// (the all-models answer is the big one), a film's G-code made on first request and served
// from memory after, and a login, whose cost is the scrypt hash by design.
import { startCloud } from '../../server';
import { CloudApi } from '../../src/cloud';
import { AlertQueue } from '../../src/platform/alert';
import { createNodeHttp } from '../../src/platform/http/node';
import { medianMsAsync, type BenchFigure } from './index';

export default async function bench(): Promise<BenchFigure[]> {
  const cloud = await startCloud({
    staticDir: null,
    log: () => {},
    accounts: [{ phone_number: '+8613900000000', password: 'bench-pw' }],
  });
  try {
    const http = createNodeHttp();
    const api = new CloudApi({ baseAddress: cloud.url, http, alerts: new AlertQueue() });
    const all = await (
      await http.request({
        method: 'POST',
        url: `${cloud.url}api/data/all-phone-type`,
        headers: { 'Content-Type': 'application/json' },
        body: '{"lang":"zh-Hans"}',
      })
    ).text();
    const startUp = await medianMsAsync(async () => {
      const brands = await api.brandList('zh-Hans');
      await brands.json();
      const models = await api.allPhoneType('zh-Hans');
      await models.json();
    }, 21);
    const models = cloud.catalogue.models;
    let next = 0;
    const firstFile = await medianMsAsync(async () => {
      const m = models[next++ % models.length];
      await (await http.request({ method: 'GET', url: `${cloud.url}media/gcode/${m.id}/clear.gcode` })).text();
    }, 41);
    const cachedFile = await medianMsAsync(
      async () =>
        (await http.request({ method: 'GET', url: `${cloud.url}media/gcode/${models[0].id}/clear.gcode` })).text(),
      41,
    );
    // A fresh jar each time: with a live session the login answers without hashing.
    const login = await medianMsAsync(
      () =>
        new CloudApi({ baseAddress: cloud.url, http: createNodeHttp(), alerts: new AlertQueue() }).login(
          '+8613900000000',
          'bench-pw',
        ),
      9,
    );
    return [
      { name: 'all-phone-type answer', value: all.length / 1024, unit: 'KB' },
      { name: 'catalogue start-up: brand-list + all-phone-type, parsed', value: startUp, unit: 'ms', limit: 200 },
      { name: 'G-code file, first request', value: firstFile, unit: 'ms', limit: 50 },
      { name: 'G-code file, again', value: cachedFile, unit: 'ms', limit: 20 },
      { name: 'login (scrypt)', value: login, unit: 'ms' },
    ];
  } finally {
    await cloud.close();
  }
}
