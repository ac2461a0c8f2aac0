import { Port } from '../port';

/**
 * `denied`: not granted, and asking may still help; `permanentlyDenied`: the platform will
 * not ask again (Android's "don't ask again", a browser's block for the site); `unknown`:
 * the platform cannot say, and a position request decides.
 */
export type LocationPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'unknown';

/** `high` asks for satellite precision; `medium` accepts a network fix (tens of metres). */
export type LocationAccuracy = 'high' | 'medium';

export interface Position {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, where the platform gives one. */
  accuracy?: number;
  /** When the fix was made, milliseconds since the epoch. */
  timestamp: number;
}

/** The device's position service. */
export interface Location {
  /** Whether the device's location service is switched on (web: the browser has one). */
  serviceEnabled(): Promise<boolean>;
  permissionStatus(): Promise<LocationPermission>;
  /** Shows the platform's prompt where it still may, and answers the permission after it. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * A fresh fix. There is no time limit: it waits as long as the service takes. Rejects with
   * the platform's own error when no fix can be had.
   */
  currentPosition(accuracy: LocationAccuracy): Promise<Position>;
}

export const locationPort = new Port<Location>('location');
