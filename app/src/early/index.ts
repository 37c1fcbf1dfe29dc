/*
 * Sends the start-up requests as soon as this script loads.
 */
import { sendEarlyRequests } from './early-requests'

// Without a base address, paths go to the page's own origin.
sendEarlyRequests(window, import.meta.env.VITE_API_BASE ?? '')
