/**
 * The one schema the app and the reference servers share: tables and typed rows, the status,
 * kind and yes/no codes, and the endpoints with their keys and replies. Types and constants only;
 * it imports nothing outside this folder.
 */
export * from "./codigos";
export * from "./endpoints";
export * from "./tabelas";
