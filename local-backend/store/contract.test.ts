/*
 * Runs one shared contract suite against two store bindings, one in process and one through a real
 * server. Both get the same uid, rules and indexes, so a differing result points to the binding
 * itself.
 */
import WebSocket from 'ws';
import { createTestFirestore } from '@/platform/firestore/testing';
import { createLocalFirestore, type WebSocketLike } from '@/platform/firestore/local';
import { CONTRACT_UID, contractIndexes, contractRules, describeStoreContract } from './store_contract';
import { startTestStoreServer, testToken } from './test_server';

describeStoreContract('in-process test binding', async () => {
  const t = createTestFirestore({ uid: CONTRACT_UID, rules: contractRules, indexes: contractIndexes });
  return { firestore: t.firestore, admin: t.admin, close: async () => {} };
});

describeStoreContract('local backend over HTTP and WebSocket', async () => {
  const server = await startTestStoreServer({ engine: { rules: contractRules, indexes: contractIndexes } });
  const firestore = createLocalFirestore({
    baseUrl: server.url,
    getIdToken: async () => testToken(CONTRACT_UID),
    webSocketFactory: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  return {
    firestore,
    admin: server.store.firestore,
    // The client closes first, so it does not see the server vanish under a live connection.
    close: async () => {
      firestore.close();
      await server.close();
    },
  };
});
