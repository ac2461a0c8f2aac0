/** A throw-away Ceph cluster on loopback with its S3 gateway (see with-ceph.mjs). */
export interface CephCluster {
  readonly endpoint: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly conf: string;
  readonly root: string;
  /** Ends every daemon and removes the cluster's folder. */
  stop(): void;
}

export function startCluster(): Promise<CephCluster>;
export function clusterEnv(cluster: CephCluster): Record<string, string>;
