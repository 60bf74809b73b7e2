/** The parts of the SignalR client the hub service uses, in one module so that the web build fetches them as one chunk. */
import { DefaultHttpClient, HttpClient, HttpError, HubConnectionBuilder, LogLevel } from '@microsoft/signalr';

export const signalRClient = { DefaultHttpClient, HttpClient, HttpError, HubConnectionBuilder, LogLevel };

export type SignalRClient = typeof signalRClient;
