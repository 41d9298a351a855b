// Registers this workspace's views and names.
export {};
