// A Node host for tests, benchmarks and tools wired as the app's start-up wires its own: the document
// builders behind its pdf port and its notifications as the reminders' service (the latest host wins).
import { nodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';
import { runBuilder } from './documents/builders';
import { Reminders } from './reminders';

export function testPlatform(options: Omit<NodePlatformOptions, 'build'>): NodePlatform {
  const platform = nodePlatform({ ...options, build: runBuilder });
  Reminders.register(platform.notifications);
  return platform;
}
