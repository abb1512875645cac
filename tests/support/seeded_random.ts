// Seeded fuzz tests and benchmarks draw from the simulator's own deterministic source.
export { seededRandom } from '../../sim/core/zigbee_mesh';
