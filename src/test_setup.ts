// Loaded before every unit test file: what the app entry loads before anything runs.
import './services/core_requests';
