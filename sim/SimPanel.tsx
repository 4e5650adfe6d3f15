// The development panel of the browser build: what the virtual cutter's board is doing,
// its fault knobs, and a drawing of what it has cut. Shown only when the address asks for
// it ("?sim"); plain DOM, since it exists only in the browser.

import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { State } from '../src/platform/ble/types';
import type { VirtualCentral } from './central';
import type { VirtualCutter, GarbageKind } from './cutter';
import { pathToSvg } from './svg';
import { browserSimulation } from './browser';

export interface SimPanelProps {
  central: VirtualCentral;
  cutter: VirtualCutter;
  /** Refresh interval of the panel. */
  refreshMs?: number;
}

const STATES: State[] = ['PoweredOn', 'PoweredOff', 'Unsupported', 'Unauthorized', 'Resetting', 'Unknown'];

const box: CSSProperties = {
  position: 'fixed',
  right: 8,
  bottom: 8,
  width: 380,
  // on a phone-wide window the panel fits the screen instead of hanging off its left edge
  maxWidth: 'calc(100vw - 16px)',
  boxSizing: 'border-box',
  maxHeight: '90vh',
  overflow: 'auto',
  background: 'rgba(255,255,255,0.96)',
  border: '1px solid #999',
  borderRadius: 6,
  padding: 8,
  font: '12px/1.4 ui-monospace, monospace',
  zIndex: 100000,
  boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
};

function printable(text: string): string {
  return text
    .replace(/\n/g, '⏎')
    .replace(/[^\x20-\x7e⏎]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

export function SimPanel({ central, cutter, refreshMs = 250 }: SimPanelProps): ReactElement {
  const [, setTick] = useState(0);
  const [open, setOpen] = useState(true);
  const [runOnly, setRunOnly] = useState(true);
  useEffect(() => {
    const id = setInterval(() => setTick((t) => t + 1), refreshMs);
    return () => clearInterval(id);
  }, [refreshMs]);

  const board = cutter.board;
  const faults = cutter.faults;
  if (!open) {
    return (
      <div style={{ ...box, width: 'auto' }}>
        <button onClick={() => setOpen(true)}>cutter ▸ {board.state}</button>
      </div>
    );
  }
  const svg = pathToSvg(board.path, { scale: 1.4, run: runOnly && board.runs > 0 ? board.runs : undefined });
  return (
    <div style={box} data-testid="sim-panel">
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <strong>
          {cutter.name} · {cutter.connected ? 'linked' : 'not linked'} · {board.state}
        </strong>
        <button onClick={() => setOpen(false)}>▾</button>
      </div>
      <div>
        head {board.head.x.toFixed(2)}, {board.head.y.toFixed(2)} · origin {board.origin.x.toFixed(2)},{' '}
        {board.origin.y.toFixed(2)} · laser {board.laserOn ? `ON ${board.power}%` : 'off'} · F{board.feed}
      </div>
      <div>
        job {board.heldJob ? `${board.heldJob.length} lines` : 'none'} · runs {board.runs} · carried out{' '}
        {board.executed} · fan {board.fanSeconds}s
      </div>
      <div>
        firmware{' '}
        {board.firmware
          ? `${board.firmware.bytes.length} bytes, ${board.firmware.blocks} blocks, sha256 ${board.firmware.sha256.slice(0, 16)}…`
          : 'none received'}
      </div>
      <div
        dangerouslySetInnerHTML={{ __html: svg.replace('<svg ', '<svg style="max-width:100%;height:auto" ') }}
        style={{ margin: '4px 0' }}
      />
      <label>
        <input type="checkbox" checked={runOnly} onChange={(e) => setRunOnly(e.target.checked)} /> last run only
      </label>
      <fieldset style={{ marginTop: 6 }}>
        <legend>faults</legend>
        <label>
          latency ms{' '}
          <input
            type="number"
            min={0}
            value={faults.latencyMs}
            style={{ width: 60 }}
            onChange={(e) => cutter.setFaults({ latencyMs: Math.max(0, Number(e.target.value) || 0) })}
          />
        </label>{' '}
        <label>
          speed-up{' '}
          <input
            type="number"
            min={1}
            value={board.speedUp}
            style={{ width: 60 }}
            onChange={(e) => (board.speedUp = Math.max(1, Number(e.target.value) || 1))}
          />
        </label>
        <div>
          <button onClick={() => cutter.setFaults({ errorNext: true })}>error next</button>{' '}
          <button onClick={() => cutter.setFaults({ failWrite: 1 })}>fail next write</button>{' '}
          <button onClick={() => cutter.dropLink()}>drop link</button>{' '}
          <button onClick={() => board.reset()}>power cycle</button>
        </div>
        <label>
          <input
            type="checkbox"
            checked={faults.silentHoming}
            onChange={(e) => cutter.setFaults({ silentHoming: e.target.checked })}
          />{' '}
          no ok after $H
        </label>{' '}
        <label>
          <input
            type="checkbox"
            checked={faults.silent}
            onChange={(e) => cutter.setFaults({ silent: e.target.checked })}
          />{' '}
          silent board
        </label>{' '}
        <label>
          <input
            type="checkbox"
            checked={cutter.advertising}
            onChange={(e) => (cutter.advertising = e.target.checked)}
          />{' '}
          in range
        </label>
        <div>
          firmware{' '}
          <select
            value={faults.firmware?.answer ?? 'normal'}
            onChange={(e) => {
              const v = e.target.value;
              cutter.setFaults({ firmware: v === 'nak' || v === 'silence' ? { answer: v, fromBlock: 0 } : null });
            }}
          >
            <option value="normal">ACK</option>
            <option value="nak">NAK</option>
            <option value="silence">silence</option>
          </select>{' '}
          garbage{' '}
          <select
            value={faults.garbage ?? 'none'}
            onChange={(e) => {
              const v = e.target.value;
              const kind: GarbageKind | null = v === 'random' || v === 'invalidUtf8' ? v : null;
              cutter.setFaults({ garbage: kind });
            }}
          >
            <option value="none">none</option>
            <option value="random">random bytes</option>
            <option value="invalidUtf8">invalid UTF-8</option>
          </select>{' '}
          adapter{' '}
          <select
            value={central.adapterState}
            onChange={(e) => {
              const s = STATES.find((x) => x === e.target.value);
              if (s) central.setState(s);
            }}
          >
            {STATES.map((s) => (
              <option key={s}>{s}</option>
            ))}
          </select>
        </div>
      </fieldset>
      <div style={{ display: 'flex', gap: 6, marginTop: 6 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <em>received</em>
          {board.lines.slice(-12).map((l, i) => (
            <div key={i} style={{ whiteSpace: 'nowrap', overflow: 'hidden' }}>
              {printable(l) || '⏎'}
            </div>
          ))}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <em>notified</em>
          {cutter.notifications.slice(-12).map((n, i) => (
            <div key={i} style={{ whiteSpace: 'nowrap', overflow: 'hidden', opacity: n.delivered ? 1 : 0.4 }}>
              {printable(n.text)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Mounts the panel in a node of its own at the end of the page. */
export function mountSimPanel(props: SimPanelProps): () => void {
  const host = document.createElement('div');
  host.id = 'sim-panel';
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(<SimPanel {...props} />);
  return () => {
    root.unmount();
    host.remove();
  };
}

/** The panel over the page's own virtual central and cutter, when the address holds "sim". */
export function mountSimPanelIfAsked(search: string = window.location.search): (() => void) | null {
  if (!new URLSearchParams(search).has('sim')) return null;
  const sim = browserSimulation();
  const { central, nearby } = sim;
  // Reachable from the page for end-to-end tests that set fault knobs or read the record.
  Object.assign(window, { virtualCutter: sim });
  return mountSimPanel({ central, cutter: nearby.cutter });
}
