// Interview answers labelled by hand, as a coach would judge them, to measure the answer judge.
import type { Judgement, QuestionType } from '../../../common/judgedAnswers';

/**
 * One hand-judged exchange; questionType and label hold the expected values, and why records the
 * reason for the label. The compiler checks each field on its own but not how they agree, so edits
 * must keep that by hand. In the entries below, label 'question' goes with questionType
 * 'candidate_questions' and with no other type. Outside those entries the id repeats the label:
 * 'tech-btree-weak-1' is a technical question labelled weak, so relabelling it neutral would leave
 * the id misleading. Nothing here rejects a duplicate id either. reaction has to be written out as
 * null when no words follow, since the field is not optional.
 */
export interface LabelledAnswer {
  /** Short id, e.g. "tech-index-strong-1". */
  id: string;
  /** The interviewer's question, as a transcript would show it. */
  question: string;
  /** The candidate's answer, as a transcript would show it. */
  answer: string;
  /** The interviewer's next words, or null. */
  reaction: string | null;
  /** Labelled by hand. */
  questionType: QuestionType;
  /** Labelled by hand. */
  label: Judgement;
  /** Why, in a few words: "admits not knowing", "fluent but empty", "hesitant but correct"... */
  why: string;
}

// Grouped by the kind of answer each shows; the labels are a coach's, not the judge's.
export const LABELLED_ANSWERS: readonly LabelledAnswer[] = [
  // Non-answers and admissions of not knowing: weak whatever their length.
  {
    id: 'tech-btree-weak-1',
    question: 'How does a B-tree index make a lookup faster?',
    answer: "Uh, I'm not sure, to be honest.",
    reaction: "Okay, no problem. Let's move on.",
    questionType: 'technical',
    label: 'weak',
    why: 'admits not knowing, short',
  },
  {
    id: 'tech-kafka-weak-1',
    question: 'How would you make sure a message from Kafka is processed exactly once?',
    answer:
      "Yeah so that's a good question, exactly once, um, I think Kafka has some settings for that, I've heard about it, there's something with the, the producer, and it's probably something like that, but honestly I haven't used it in that depth. I mostly used it through a library the platform team gave us, so I never really looked at how it's configured. I'd have to look it up, I don't want to say something wrong.",
    reaction: 'Sure. Fair enough.',
    questionType: 'technical',
    label: 'weak',
    why: 'long admission of not knowing',
  },
  {
    id: 'behav-manager-weak-1',
    question: 'Tell me about a time you disagreed with your manager.',
    answer:
      "Hmm. I don't remember a time, really. I usually get along with everyone, so it didn't really happen.",
    reaction: 'Okay.',
    questionType: 'behavioural',
    label: 'weak',
    why: 'no example, claims it never happened',
  },
  {
    id: 'tech-rerender-weak-1',
    question: "Why would a React component re-render when its props haven't changed?",
    answer: 'i dont know i think it just does that sometimes',
    reaction: null,
    questionType: 'technical',
    label: 'weak',
    why: 'admits not knowing, Whisper-style',
  },
  {
    id: 'tech-rank-weak-1',
    question: "What's the difference between RANK and DENSE_RANK in SQL?",
    answer:
      "Um, they're both for ranking rows... probably something like that, one of them skips numbers maybe? I'm not sure which one.",
    reaction: 'Okay, RANK leaves gaps after ties. Moving on.',
    questionType: 'technical',
    label: 'weak',
    why: 'guess, admits not knowing which',
  },
  {
    id: 'tech-onboarding-metric-weak-1',
    question: 'Which metric would you pick to tell whether the new onboarding flow worked?',
    answer:
      "I'm not sure. Probably something like engagement, I guess? I'd have to see the data first.",
    reaction: 'Engagement meaning what, exactly?',
    questionType: 'technical',
    label: 'weak',
    why: 'vague guess, no metric defined',
  },
  {
    id: 'behav-escalation-weak-1',
    question: 'Tell me about a time you had to escalate a customer issue to engineering.',
    answer:
      "Um, I can't really think of a specific one right now. It happens, you know, all the time, but I don't remember a time in particular.",
    reaction: 'Okay, maybe we can come back to it.',
    questionType: 'behavioural',
    label: 'weak',
    why: 'cannot name an example',
  },
  {
    id: 'tech-race-weak-1',
    question: "Can you explain what a race condition is and how you'd prevent one?",
    answer:
      "Race condition, okay, so, um, I've heard the term a lot obviously, it's one of those things that comes up in code review, and I would say I'm not really sure how to define it precisely. It has to do with things running at the same time, I think. And preventing it, I don't know, maybe more testing? I'd probably google it if it came up at work, honestly.",
    reaction: 'Right.',
    questionType: 'technical',
    label: 'weak',
    why: 'long admission of not knowing, no mechanism',
  },

  // Answers about something other than what was asked.
  {
    id: 'tech-db-choice-offtopic-weak-1',
    question: 'How would you choose between PostgreSQL and MongoDB for an order history service?',
    answer:
      "So I'd actually go with React for this, because the component model makes it really easy to build the order history page, and with hooks you fetch the orders and show them in a table with pagination. Last time we used Material UI for the table and it looked great.",
    reaction: 'I was asking more about where the orders are stored.',
    questionType: 'technical',
    label: 'weak',
    why: 'off topic: front end for a database question',
  },
  {
    id: 'behav-deadline-offtopic-weak-1',
    question: 'Tell me about a time you missed a deadline.',
    answer:
      'Well, deadlines are important. In my current team we use Jira and two-week sprints, we estimate with story points, and the burndown chart is reviewed at every standup. We also have GitHub Actions for CI, so releases are pretty smooth.',
    reaction: 'Okay, but was there a time you missed one?',
    questionType: 'behavioural',
    label: 'weak',
    why: 'off topic: describes process, not a time',
  },
  {
    id: 'motiv-company-offtopic-weak-1',
    question: 'Why do you want to work at Fernwick Labs specifically?',
    answer:
      "I've been coding since I was fourteen. I started with Python, then moved to Java at university, and my final project was a chat app with sockets, which I really enjoyed building.",
    reaction: 'Okay. And Fernwick?',
    questionType: 'motivation',
    label: 'weak',
    why: 'off topic: own history, nothing about the company',
  },
  {
    id: 'tech-cache-invalidate-offtopic-weak-1',
    question: 'How would you invalidate a cache when the price of a product changes?',
    answer:
      'Caching is used to make the page load faster. For the front end we put the images on a CDN and convert them to WebP, which saves a lot of bandwidth, especially on mobile.',
    reaction: "Hmm, that's images though. What about the price?",
    questionType: 'technical',
    label: 'weak',
    why: 'off topic: image CDN instead of invalidation',
  },
  {
    id: 'behav-double-charge-offtopic-weak-1',
    question: 'How would you respond to a customer who says they were charged twice?',
    answer:
      'I think the most important thing in support is a good knowledge base. At my last job I wrote about forty help centre articles and organised them by product area, so customers could help themselves.',
    reaction: 'Sure, but this customer is already on the phone with you.',
    questionType: 'behavioural',
    label: 'weak',
    why: 'off topic: knowledge base, not the customer',
  },

  // Fluent but empty: the topic repeated with buzzwords, no mechanism.
  {
    id: 'tech-scaling-empty-weak-1',
    question: 'How would you scale this service to ten times the traffic?',
    answer:
      "Scaling is really about building a scalable architecture from the start. I'm a big believer in scalability best practices, making sure the system is robust, resilient and cloud-native, and that the team has a scalability mindset. At the end of the day it's about leveraging the right tools to scale efficiently.",
    reaction: 'Which tools, concretely?',
    questionType: 'technical',
    label: 'weak',
    why: 'fluent but empty',
  },
  {
    id: 'tech-fe-testing-empty-weak-1',
    question: 'How do you make sure your front-end code is well tested?',
    answer:
      "Testing is super important to me, I'd say it's part of my DNA. I always make sure the code is tested properly and follows best practices, because quality is everyone's responsibility and a well-tested codebase is a happy codebase.",
    reaction: 'Okay.',
    questionType: 'technical',
    label: 'weak',
    why: 'fluent but empty, no tools or method',
  },
  {
    id: 'tech-passwords-empty-weak-1',
    question: 'How would you store user passwords securely?',
    answer:
      "Security is absolutely critical, especially today. I'd make sure we follow industry-standard security best practices, that everything is secure end to end and fully compliant, and that security is baked in from day one rather than bolted on.",
    reaction: 'Right, but how would you store them?',
    questionType: 'technical',
    label: 'weak',
    why: 'fluent but empty, never says hashing',
  },
  {
    id: 'tech-prioritise-empty-weak-1',
    question: 'How do you decide what goes into the next release when everything is urgent?',
    answer:
      "Prioritisation is really the heart of product management. I always align with the vision and the strategy, I make sure we're customer-centric and value-driven, and I bring the stakeholders on the journey so we're all aligned on what matters most.",
    reaction: 'Mm-hm. Can you give me an example?',
    questionType: 'technical',
    label: 'weak',
    why: 'fluent but empty, no method',
  },
  {
    id: 'tech-microservices-empty-weak-1',
    question: 'What are the trade-offs of moving from a monolith to microservices?',
    answer:
      "Microservices are the future, honestly. They give you agility, flexibility and scalability, teams can move faster and innovate, and it's really a game-changer for modern engineering organisations. I'd definitely recommend it.",
    reaction: 'And the downsides?',
    questionType: 'technical',
    label: 'weak',
    why: 'fluent but empty, no trade-off named',
  },
  {
    id: 'behav-leadership-empty-weak-1',
    question: 'Tell me about a time you showed leadership.',
    answer:
      'Leadership for me is about empowering people and leading by example. I see myself as a servant leader, I believe in psychological safety, ownership and accountability, and I always try to bring out the best in everyone around me.',
    reaction: 'Okay. Is there a specific situation?',
    questionType: 'behavioural',
    label: 'weak',
    why: 'fluent but empty, no example',
  },
  {
    id: 'tech-index-cost-wrong-weak-1',
    question: 'What does a database index cost you?',
    answer:
      "Nothing really, indexes only make things faster, so I'd just index every column to be safe.",
    reaction: 'Hmm. What about writes?',
    questionType: 'technical',
    label: 'weak',
    why: 'confident but wrong',
  },

  // Hesitant but correct: fillers, but a real mechanism.
  {
    id: 'tech-index-hesitant-strong-1',
    question:
      'How would you speed up a query that filters orders by customer and sorts them by date?',
    answer:
      "um so I'd uh I'd look at the query plan first with explain analyze and if it's doing a sequential scan on orders then I'd add a composite index on customer id and created at, uh, in that order, so it can find the customer's rows and read them already sorted, and um that also skips the sort step. the trade-off is a bit slower writes and more disk but for orders that's usually fine",
    reaction: 'Yeah, exactly.',
    questionType: 'technical',
    label: 'strong',
    why: 'hesitant but correct, trade-off named',
  },
  {
    id: 'tech-react-list-hesitant-strong-1',
    question: 'Why would a list in React re-render every time you type in a search box?',
    answer:
      "Uh, so, I think, the, the parent holds the search text in state, so every keystroke re-renders the parent and by default all the children too. Um. And if you pass an inline function or a new array as a prop, then even React.memo won't help, because the reference changes each time. So I'd, uh, move the state down or wrap the callbacks in useCallback and memo the rows. I did that on a product table last year and it went from, um, laggy to fine.",
    reaction: 'Nice, that matches what we saw.',
    questionType: 'technical',
    label: 'strong',
    why: 'hesitant but correct, with example',
  },
  {
    id: 'tech-idempotency-hesitant-strong-1',
    question: 'How would you stop a payment from being charged twice if the client retries?',
    answer:
      "Okay um so I would make the client send an idempotency key, like a UUID per payment attempt, and uh the server stores that key with the result in a table with a unique constraint, so if the same key comes again it just returns the stored result instead of charging again. Um I think you also need the case where the first request is still in progress, so lock the row or return a 409 until it's done.",
    reaction: 'Good, and how would you test that?',
    questionType: 'technical',
    label: 'strong',
    why: 'hesitant but correct, covers the in-flight case',
  },
  {
    id: 'tech-dedupe-hesitant-strong-1',
    question: 'How would you find duplicate customer records in a table of five million rows?',
    answer:
      "hmm ok so uh first I'd normalise the fields like lower case the emails trim the spaces phone numbers to one format and then group by the normalised email and count that catches the exact ones. for the fuzzy ones um I'd block on something like postcode so I don't compare everything with everything and then use a string similarity jaro winkler maybe on the names inside each block. and um then check a sample of the matches by hand to pick a threshold",
    reaction: 'Okay, blocking, good.',
    questionType: 'technical',
    label: 'strong',
    why: 'hesitant but correct, Whisper-style',
  },
  {
    id: 'tech-url-nonnative-strong-1',
    question: 'What happens when you type a URL in the browser and press enter?',
    answer:
      'So, first browser is checking the cache, if not there it ask DNS for the IP address of the domain. Then it open TCP connection, and for https also is doing TLS handshake with the certificate. After this it send the HTTP request, server answer with HTML, and browser is parsing it, and for CSS, JS, images it make more requests. Then it build the DOM and render the page.',
    reaction: 'Great, thank you.',
    questionType: 'technical',
    label: 'strong',
    why: 'non-native phrasing, correct and complete',
  },
  {
    id: 'behav-angry-customer-hesitant-strong-1',
    question: 'Tell me about a time you dealt with an angry customer.',
    answer:
      'Um, yeah, so, there was a customer, uh, a dental clinic, and their booking page was down on a Monday morning and the office manager called really upset. I, um, I first just let her explain and repeated back what I heard so she knew I got it. Then I checked our status page and the logs and saw their custom domain certificate had expired. I, uh, escalated it to the on-call engineer with the exact error, and I called her back every thirty minutes. It was fixed in about two hours and she, um, she renewed for another year and asked for me by name.',
    reaction: "That's a great example.",
    questionType: 'behavioural',
    label: 'strong',
    why: 'hesitant but complete STAR with result',
  },
  {
    id: 'behav-graphql-conflict-hesitant-strong-1',
    question: 'tell me about a time you had a conflict with a teammate',
    answer:
      'um yeah so uh me and another backend dev disagreed on whether to use graphql for the new mobile api he wanted graphql I wanted rest. uh instead of arguing in slack I suggested we each build the same two endpoints in a day and measure. um I built the rest one he built graphql and we compared payload size and how long the mobile dev needed to integrate each. graphql actually won for the mobile team so I I agreed and we went with it and we shipped the api two weeks early because we stopped arguing',
    reaction: 'I like that you tested it.',
    questionType: 'behavioural',
    label: 'strong',
    why: 'hesitant but own actions and result',
  },

  // Strong technical answers: mechanism, trade-off, example.
  {
    id: 'tech-rate-limiter-strong-1',
    question: 'How would you design a rate limiter for our public API?',
    answer:
      "I'd use a token bucket per API key, kept in Redis so every instance sees the same count. Each request runs a small Lua script that refills the bucket from the elapsed time and takes a token atomically, so two instances can't both spend the last one. If Redis is down I'd fail open for reads and closed for writes, because blocking all traffic is worse than a short burst. We ran this at my last job at about 4,000 requests a second and it added under a millisecond.",
    reaction: 'Okay. How would you give each plan its own limit?',
    questionType: 'technical',
    label: 'strong',
    why: 'mechanism, failure mode, numbers',
  },
  {
    id: 'tech-consistency-strong-1',
    question: 'When would you use eventual consistency instead of strong consistency?',
    answer:
      'When a stale read is cheap and availability matters more, like a like-counter or a product catalogue. We replicated our catalogue to read replicas in two regions and accepted a few seconds of lag, because synchronous writes across regions added 80 milliseconds to every update. For the stock count at checkout we kept a single primary with a row lock, since overselling costs real money.',
    reaction: 'Makes sense.',
    questionType: 'technical',
    label: 'strong',
    why: 'trade-off with a contrasting example',
  },
  {
    id: 'tech-page-perf-strong-1',
    question:
      'The product page takes six seconds to become interactive on mobile. How would you fix it?',
    answer:
      "First I'd measure, Lighthouse plus our real-user data, to see whether it's the JavaScript or the network. Usually it's the bundle: I'd open the bundle analyser, split the routes with dynamic imports, and defer the reviews widget and the chat script until after load. Images get proper sizes and lazy loading. On a similar page we went from about 5.8 seconds to 2.1, mostly by dropping a 300 KB date library and moving the carousel off the critical path.",
    reaction: 'Nice. What would you measure after the release?',
    questionType: 'technical',
    label: 'strong',
    why: 'measures first, concrete steps, result',
  },
  {
    id: 'tech-partitioning-strong-1',
    question: 'How would you partition an events table that gets two hundred million rows a day?',
    answer:
      "By event date, daily, because almost every query filters on a time range and we can drop old partitions instead of deleting rows. Inside each partition I'd cluster by customer id, the second most common filter. I wouldn't partition by customer, because the big customers would make huge skewed partitions. In BigQuery on my last team that cut the bytes scanned by the daily dashboard by about ninety percent.",
    reaction: 'Good.',
    questionType: 'technical',
    label: 'strong',
    why: 'design choice, rejected alternative, result',
  },
  {
    id: 'tech-deadlock-strong-1',
    question: 'How do you diagnose a deadlock in a database?',
    answer:
      "Postgres logs it as 'deadlock detected' with both statements and the locks they held. Typically two transactions update the same rows in opposite orders. The fix is taking locks in one consistent order, for example sorting the ids before a batch update, and keeping transactions short. We had one between a nightly invoice job and the API, and sorting the ids in the job made it go away.",
    reaction: null,
    questionType: 'technical',
    label: 'strong',
    why: 'cause, fix, real example',
  },
  {
    id: 'tech-export-troubleshoot-strong-1',
    question: 'A customer says the export button does nothing. How would you troubleshoot it?',
    answer:
      "I'd ask which browser, and whether it happens for every export or one report, then try to reproduce it on their account with impersonation if they consent. In the dev tools network tab, if the request returns a 413 or times out it's probably the report's size, and the workaround is to filter by date range. Then I'd file a ticket with the request id, the steps and a HAR file, so engineering doesn't have to come back with questions.",
    reaction: "That's pretty much our playbook.",
    questionType: 'technical',
    label: 'strong',
    why: 'support troubleshooting, concrete steps',
  },
  {
    id: 'tech-a11y-dropdown-strong-1',
    question: 'How do you make a custom dropdown accessible?',
    answer:
      "Give it the listbox and option roles, make it work from the keyboard, arrow keys, Enter and Escape, keep focus visible and announce the selected option with aria-activedescendant. Honestly, if the design allows, I'd rather use a native select or a tested library, because getting screen readers right by hand takes a lot of testing.",
    reaction: 'Agreed.',
    questionType: 'technical',
    label: 'strong',
    why: 'mechanism and trade-off',
  },
  {
    id: 'tech-ab-duration-strong-1',
    question: 'How long would you run an A/B test?',
    answer:
      'Until it reaches the sample size you worked out beforehand from the smallest effect you care about, and at least one or two full weeks so weekdays and weekends are both in. Stopping early when it looks significant inflates false positives.',
    reaction: 'Right.',
    questionType: 'technical',
    label: 'strong',
    why: 'short, precise, names the pitfall',
  },

  // Short but correct and precise technical answers: never weak.
  {
    id: 'tech-process-thread-short-strong-1',
    question: "What's the difference between a process and a thread?",
    answer:
      'A process has its own memory space; threads inside a process share it. So threads are cheaper to create and talk through shared memory, but need locks to avoid races.',
    reaction: 'Okay, good.',
    questionType: 'technical',
    label: 'strong',
    why: 'short, correct and precise',
  },
  {
    id: 'tech-joins-short-strong-1',
    question: "what's the difference between a left join and an inner join",
    answer:
      'inner join only keeps rows that match in both tables left join keeps every row from the left table and fills nulls where there is no match',
    reaction: 'yep',
    questionType: 'technical',
    label: 'strong',
    why: 'short, correct, Whisper-style',
  },
  {
    id: 'tech-tcp-udp-short-neutral-1',
    question: "What's the difference between TCP and UDP?",
    answer:
      "TCP is connection-based and guarantees ordered, reliable delivery with retransmission. UDP just sends datagrams with no guarantees, so it's lighter, used for video calls or DNS.",
    reaction: 'Sure.',
    questionType: 'technical',
    label: 'neutral',
    why: 'short and correct, textbook',
  },
  {
    id: 'tech-foreign-key-short-neutral-1',
    question: 'What is a foreign key?',
    answer:
      "um it's a column that points to the primary key of another table, uh, so the database checks that row exists",
    reaction: 'Okay.',
    questionType: 'technical',
    label: 'neutral',
    why: 'short, correct, minimal',
  },

  // Technical follow-ups and questions about experience with a technical topic.
  {
    id: 'tech-followup-index-strong-1',
    question: 'How would you index that?',
    answer:
      "A unique index on tenant id and external id, in that order, because every lookup comes in with both, and with tenant first the same index also serves the 'all rows for a tenant' listing.",
    reaction: 'Good.',
    questionType: 'technical',
    label: 'strong',
    why: 'technical follow-up, precise with reason',
  },
  {
    id: 'tech-followup-test-strong-1',
    question: 'And how would you test that?',
    answer:
      "An integration test against a real Postgres in Docker that sends the same request twice with the same idempotency key and checks there's one charge row and two identical responses, plus one where the second request arrives while the first is still open.",
    reaction: 'Great.',
    questionType: 'technical',
    label: 'strong',
    why: 'technical follow-up, covers the hard case',
  },
  {
    id: 'tech-kubernetes-experience-strong-1',
    question: "What's your experience with Kubernetes?",
    answer:
      "About two years as a developer on it. I wrote the Helm charts for our three services, set the resource requests and limits, and debugged a few CrashLoopBackOffs, usually a missing config map or a failing readiness probe. I didn't run the cluster itself, the platform team did.",
    reaction: 'Okay, helpful, thanks.',
    questionType: 'technical',
    label: 'strong',
    why: 'concrete and honest about limits',
  },
  {
    id: 'tech-terraform-experience-weak-1',
    question: "What's your experience with Terraform?",
    answer: "Yeah, I know Terraform, it's infrastructure as code. I've seen it used.",
    reaction: 'Okay.',
    questionType: 'technical',
    label: 'weak',
    why: 'no experience shown, definition only',
  },
  {
    id: 'tech-spark-experience-neutral-1',
    question: "What's your experience with Spark?",
    answer:
      "I've used PySpark for a couple of years, mostly batch jobs that join our clickstream with the orders table. I'm comfortable with DataFrames and I've tuned a few jobs, yeah.",
    reaction: 'What did the tuning involve?',
    questionType: 'technical',
    label: 'neutral',
    why: 'some specifics, tuning left vague',
  },

  // Behavioural answers with situation, own actions and a result.
  {
    id: 'behav-prod-failure-star-strong-1',
    question: 'Tell me about a time something you built failed in production.',
    answer:
      "Last spring a migration I wrote locked the accounts table for eleven minutes at peak, so logins failed. I was on call, so I rolled the deploy back and, once things were stable, wrote the post-mortem. The cause was adding a column with a default on a big table in our older Postgres. I changed our migration checklist to add columns as nullable and backfill in batches, and added a CI check that flags any ALTER on a table over a million rows. We haven't had a migration lock since, and two other teams adopted the check.",
    reaction: 'Really good answer.',
    questionType: 'behavioural',
    label: 'strong',
    why: 'STAR, owns it, lasting result',
  },
  {
    id: 'behav-pushback-star-strong-1',
    question: 'Tell me about a time you had to push back on a stakeholder.',
    answer:
      'Our sales lead wanted a custom reporting feature for one prospect, promised for the end of the quarter. I pulled the usage data and showed that only three percent of accounts opened reports at all, and proposed a CSV export we could ship in a week instead. I joined a call with him and the prospect to check the export covered what they needed. They signed, the export took six days, and we saved roughly two months that would have delayed the billing redesign.',
    reaction: 'Nice.',
    questionType: 'behavioural',
    label: 'strong',
    why: 'STAR with data and result',
  },
  {
    id: 'behav-mentoring-star-strong-1',
    question: 'Describe a time you helped a colleague improve.',
    answer:
      'A junior on my team kept getting big pull requests sent back. I suggested we pair for an hour twice a week, showed her how I split work into small PRs behind a feature flag, and wrote a short self-review checklist with her. Over two months her PRs went from about 900 lines to under 200, review time dropped from three days to the same day, and she led the next small feature herself.',
    reaction: "That's great to hear.",
    questionType: 'behavioural',
    label: 'strong',
    why: 'STAR, measurable result',
  },
  {
    id: 'behav-data-mistake-star-strong-1',
    question: 'Tell me about a time you made a mistake with data.',
    answer:
      'I shipped a weekly revenue dashboard that double-counted refunds, because I joined refunds to orders on order id and some orders had two refund rows. Finance saw a four percent gap with their numbers. I owned it in the channel the same day, fixed the join by aggregating refunds first, back-filled the six affected weeks, and added a nightly test comparing the dashboard total with the ledger. A month later that test caught a different issue before anyone saw it.',
    reaction: 'Thanks for being candid.',
    questionType: 'behavioural',
    label: 'strong',
    why: 'STAR, owns the mistake, result',
  },
  {
    id: 'behav-support-process-star-strong-1',
    question: 'Give me an example of when you improved a process.',
    answer:
      'Our first reply time was around nine hours because every ticket went into one queue. I tagged a month of tickets by hand, found forty percent were login and password issues, and wrote macros and a help article for those. Then I proposed a triage rota so one person sorted the queue each morning. Within six weeks first reply time was under three hours, and login tickets dropped by about a third because people found the article.',
    reaction: 'Impressive.',
    questionType: 'behavioural',
    label: 'strong',
    why: 'STAR with numbers',
  },

  // Behavioural answers missing the result or the candidate's own actions.
  {
    id: 'behav-learn-fast-noresult-neutral-1',
    question: 'Tell me about a time you had to learn something quickly.',
    answer:
      "When I joined my current team they used Go and I'd only written Java. I went through the Go tour the first weekend, read the main service's code, and asked to take small bugs first so I'd pick up the patterns. I also paired with a senior engineer on code reviews.",
    reaction: 'And how did it go?',
    questionType: 'behavioural',
    label: 'neutral',
    why: 'own actions, no result',
  },
  {
    id: 'behav-proud-project-we-neutral-1',
    question: "Tell me about a project you're proud of.",
    answer:
      'We rebuilt the checkout flow last year. The team moved it from the old jQuery pages to React, we added Apple Pay, and we ran an A/B test. We did a lot of work on accessibility too. The team was great and conversion went up.',
    reaction: 'What was your part in it?',
    questionType: 'behavioural',
    label: 'neutral',
    why: 'only "we", own role unclear',
  },
  {
    id: 'behav-led-project-we-weak-1',
    question: 'Tell me about a time you led a project.',
    answer:
      'So the team had a big migration to the cloud. The team planned it, the architects picked AWS, and management set the timeline. Everyone worked really hard and it was a big effort. It was a good experience for everyone.',
    reaction: 'Okay. And what did you lead?',
    questionType: 'behavioural',
    label: 'weak',
    why: 'no own actions, no result',
  },
  {
    id: 'behav-bad-news-hypothetical-weak-1',
    question: 'Tell me about a time you had to deliver bad news to a customer.',
    answer:
      "I would always be honest with the customer. I'd explain the situation clearly, apologise, and offer an alternative if possible. I think transparency builds trust.",
    reaction: 'Has that happened to you?',
    questionType: 'behavioural',
    label: 'weak',
    why: 'hypothetical, no real example',
  },
  {
    id: 'behav-unclear-reqs-situation-weak-1',
    question: 'Describe a situation where you had to work with unclear requirements.',
    answer:
      'Yes, at my last job that was quite common. The product managers were often changing their minds, the designs came late, and sometimes the requirements were one line in Jira. It was quite a chaotic environment honestly, and the deadlines were tight.',
    reaction: 'So what did you do?',
    questionType: 'behavioural',
    label: 'weak',
    why: 'situation only, complains, no action',
  },
  {
    id: 'behav-data-decision-noresult-neutral-1',
    question: 'Tell me about a time you used data to change a decision.',
    answer:
      'We were about to build dark mode because a few loud customers asked for it. I went through the feature request board and the support tickets and saw that bulk editing came up five times more often. I wrote a one-pager comparing the two and presented it at planning.',
    reaction: 'And what was decided?',
    questionType: 'behavioural',
    label: 'neutral',
    why: 'good actions, outcome missing',
  },
  {
    id: 'behav-failure-thin-neutral-1',
    question: 'Tell me about a time you failed.',
    answer: 'I failed a certification exam once. I studied more and passed the second time.',
    reaction: 'What did you change in how you studied?',
    questionType: 'behavioural',
    label: 'neutral',
    why: 'complete but thin, no reflection',
  },
  {
    id: 'behav-above-beyond-neutral-1',
    question: 'Tell me about a time you went above and beyond for a customer.',
    answer:
      'A customer moving from a competitor kept failing to import their data. I stayed on a call with them for an hour after my shift, and we got it in by splitting the file into smaller pieces. They were happy.',
    reaction: 'Okay, nice.',
    questionType: 'behavioural',
    label: 'neutral',
    why: 'real example, thin result',
  },
  {
    id: 'behav-feedback-noresult-neutral-1',
    question: 'Tell me about a time you received critical feedback.',
    answer:
      "My lead told me my design docs were too long and people weren't reading them. I started putting a one-paragraph summary and the decision needed at the top, and I cut the background section down.",
    reaction: 'Did that help?',
    questionType: 'behavioural',
    label: 'neutral',
    why: 'own actions, no result',
  },

  // Rambling answers that go round the same point.
  {
    id: 'tech-monolith-ramble-weak-1',
    question: 'Why did your team move to microservices?',
    answer:
      "So we moved to microservices because the monolith was getting big, it was a really big monolith, and when the monolith is big it's hard to, you know, work on it, so we decided to move to microservices. And microservices, the idea is that you split the monolith, so each service is smaller, and smaller services are easier, so that was the main reason, the monolith was too big. And also, like I said, it was hard to work on the monolith because it was big, so splitting it into microservices made sense, because then every service is small. So yeah, basically the size of the monolith was the reason, it was just too big.",
    reaction: 'Okay, I think I got it.',
    questionType: 'technical',
    label: 'weak',
    why: 'rambling, one point repeated',
  },
  {
    id: 'behav-pressure-ramble-weak-1',
    question: 'Tell me about a time you worked under pressure.',
    answer:
      "Pressure, yeah, I work well under pressure, I think pressure is something that, um, that I actually like, because under pressure you get things done, and at my last job there was a lot of pressure, like, all the time, there was always pressure, deadlines and everything, and I think I handled the pressure well because I'm someone who, you know, likes pressure. And so yeah, there was this one time, well, many times really, where the pressure was high, and I just handled it, I stayed calm under pressure, which I think is important, because if you don't stay calm under pressure then, um, things go wrong. So yeah, I'd say I'm good under pressure.",
    reaction: 'Okay. Thanks.',
    questionType: 'behavioural',
    label: 'weak',
    why: 'rambling, no actual example',
  },
  {
    id: 'tech-sql-style-ramble-weak-1',
    question: "What's your approach to writing SQL that other analysts can maintain?",
    answer:
      "I think maintainable SQL is really important, because other people have to read it, so it needs to be maintainable, and for me maintainable means others can read it, so I try to write it in a way that's readable, and readable SQL is maintainable SQL, if you know what I mean. So I focus a lot on readability. And I think not everyone does that, people write SQL only they can read, which isn't maintainable, so for me it's really about readable, maintainable SQL that the other analysts can maintain. That's my approach.",
    reaction: 'What does readable look like for you?',
    questionType: 'technical',
    label: 'weak',
    why: 'rambling, circular, no practice named',
  },
  {
    id: 'behav-cant-solve-ramble-weak-1',
    question: "How do you handle a ticket you can't solve yourself?",
    answer:
      "So if I can't solve it I would ask for help, because asking for help is important, you can't know everything, so I'd ask someone, like a colleague or my lead, I'd ask them for help. And I think a lot of people don't ask for help, but I do, I'm not afraid to ask, so I'd ask. And then, um, yeah, once I ask for help, usually they help me, and then it's solved, so asking for help is how I handle it. Basically I ask for help.",
    reaction: 'Okay.',
    questionType: 'behavioural',
    label: 'weak',
    why: 'rambling, repeats one idea',
  },

  // Motivation: specific reasons are strong, praise of the company is weak.
  {
    id: 'motiv-offline-sync-strong-1',
    question: 'Why do you want to join Brightmoor?',
    answer:
      "Two reasons. Your product is the offline-first app for building inspectors, and I spent three years building sync for a delivery app where drivers lost signal all the time, so conflict resolution on bad networks is exactly the problem I like. And from your engineering blog post about moving sync to CRDTs, it sounds like that work is still open, and I'd rather help build it than maintain a finished system.",
    reaction: "Yes, that's still very much in progress.",
    questionType: 'motivation',
    label: 'strong',
    why: 'specific to the product and own background',
  },
  {
    id: 'motiv-accounting-pm-strong-1',
    question: 'What draws you to this role?',
    answer:
      "I've been a PM on internal tools for four years and I want a product where the user pays directly, so I get faster feedback on pricing and onboarding. This role owns activation for small accounting firms, and I used to do the bookkeeping for my parents' shop, so I know how painful month-end reconciliation is. That's the problem I want to spend the next few years on.",
    reaction: 'Great.',
    questionType: 'motivation',
    label: 'strong',
    why: 'specific, personal and tied to the role',
  },
  {
    id: 'motiv-analyst-to-de-strong-1',
    question: 'Why do you want to move from analytics into data engineering?',
    answer:
      "In my analyst job I've spent more and more time fixing the pipelines that feed my reports, and I found I like that part more than the dashboards. I want to do it properly, with tests and orchestration, instead of patching it at eleven at night.",
    reaction: 'That makes sense.',
    questionType: 'motivation',
    label: 'strong',
    why: 'specific reason from own work',
  },
  {
    id: 'motiv-great-company-weak-1',
    question: 'Why do you want to work here?',
    answer:
      "I like your company, it's a great company. It has a great culture and I think it's a good place to grow.",
    reaction: 'Okay.',
    questionType: 'motivation',
    label: 'weak',
    why: 'generic praise of the company',
  },
  {
    id: 'motiv-innovative-weak-1',
    question: 'Why are you interested in Calloway Health?',
    answer:
      "Um, I've heard a lot of good things, it's a big company, very innovative, and I'm looking for a new challenge, so I think it would be a great fit for me.",
    reaction: null,
    questionType: 'motivation',
    label: 'weak',
    why: 'generic, could be any company',
  },
  {
    id: 'motiv-leaving-weak-1',
    question: 'why are you leaving your current job',
    answer: 'honestly just looking for something new you know time for a change',
    reaction: 'okay',
    questionType: 'motivation',
    label: 'weak',
    why: 'generic, no reason given',
  },
  {
    id: 'motiv-support-product-neutral-1',
    question: 'Why are you interested in a support role at Tallyhop?',
    answer:
      "I enjoy talking to customers and solving their problems, and I've used Tallyhop for my own freelance invoicing, so I already know the product a bit. I'd like to stay in a SaaS company.",
    reaction: 'Oh nice, you use it already.',
    questionType: 'motivation',
    label: 'neutral',
    why: 'one specific link, otherwise generic',
  },

  // Self-introductions.
  {
    id: 'intro-backend-strong-1',
    question: 'Could you start by introducing yourself?',
    answer:
      "Sure. I'm a backend engineer with six years' experience, the last four at a logistics startup called Parcelwise, where I own the routing service in Go. What I'm proudest of there is cutting our nightly route computation from three hours to twenty minutes by moving it to incremental updates. Before that I did two years of Java at a bank. Now I'm looking for a bigger scale problem, which is why this role caught my eye.",
    reaction: 'Great, thanks.',
    questionType: 'self_introduction',
    label: 'strong',
    why: 'focused, one result, tied to the role',
  },
  {
    id: 'intro-frontend-nervous-strong-1',
    question: 'Tell me about yourself.',
    answer:
      "Um, okay, so, I'm a front-end developer, uh, about three years, mostly React and TypeScript. At Lumaro I built the, um, the design system that six teams use now, with Storybook and accessibility tests in CI. Before that I was a graphic designer, so I, I care a lot about the details in the UI. And, um, I'm looking for a team that takes accessibility seriously, which I saw in your job post.",
    reaction: 'Nice, yes, we do.',
    questionType: 'self_introduction',
    label: 'strong',
    why: 'nervous but concrete and relevant',
  },
  {
    id: 'intro-analyst-neutral-1',
    question: 'Walk me through your background.',
    answer:
      "I studied economics, then I worked as a data analyst for two years at an insurance company, and now I'm a senior analyst at a retail company. I use SQL and Python every day.",
    reaction: 'Okay.',
    questionType: 'self_introduction',
    label: 'neutral',
    why: 'factual, no highlight',
  },
  {
    id: 'intro-support-neutral-1',
    question: 'Tell me a little about yourself.',
    answer:
      "I've been in customer support for five years, first in a call centre for a telecom, then at a software company doing email and chat support. I like solving problems and I'm patient with people.",
    reaction: 'Thanks.',
    questionType: 'self_introduction',
    label: 'neutral',
    why: 'clear but generic',
  },
  {
    id: 'intro-pm-generic-neutral-1',
    question: 'So, tell me about yourself.',
    answer:
      "I'm a product manager, I've worked in fintech and e-commerce, and I enjoy working with engineers and designers to build things customers love.",
    reaction: 'Okay, and most recently?',
    questionType: 'self_introduction',
    label: 'neutral',
    why: 'short, generic, nothing wrong',
  },
  {
    id: 'intro-terse-weak-1',
    question: 'Introduce yourself, please.',
    answer: "I'm Sam. I'm a developer. Yeah.",
    reaction: 'Okay... what kind of development?',
    questionType: 'self_introduction',
    label: 'weak',
    why: 'terse, says nothing',
  },
  {
    id: 'intro-chronology-ramble-weak-1',
    question: 'So, tell me a bit about yourself.',
    answer:
      "Okay so, um, I was born in Porto and I, I studied, well first I studied biology actually, for one year, then I didn't like it, so I switched to computer science, and computer science was better, I liked it more than biology. And then after university I worked in a shop for a while, not related, and then I got a job as a developer, and as a developer I did many things, many different things, like PHP at first, then some JavaScript, then some other things, so I've done a lot of different things. And yeah, that's more or less me, I've done many things.",
    reaction: 'Okay, thank you.',
    questionType: 'self_introduction',
    label: 'weak',
    why: 'rambling chronology, nothing relevant',
  },

  // The candidate's own questions: listed, never scored.
  {
    id: 'cq-first-90-days-1',
    question: 'Do you have any questions for me?',
    answer: 'Yes. What would the first 90 days look like for this role?',
    reaction: 'Good question. In the first month you would mostly...',
    questionType: 'candidate_questions',
    label: 'question',
    why: 'candidate question holding a number',
  },
  {
    id: 'cq-team-split-1',
    question: 'We have a few minutes left, any questions for me?',
    answer:
      'Um, yeah, how big is the team, and how do you split the work between the backend and the mobile people?',
    reaction: "So we're eight engineers right now.",
    questionType: 'candidate_questions',
    label: 'question',
    why: 'candidate question',
  },
  {
    id: 'cq-on-call-1',
    question: 'Do you have any questions for me?',
    answer: 'What does the on-call rotation look like, and how many pages does a typical week get?',
    reaction: null,
    questionType: 'candidate_questions',
    label: 'question',
    why: 'candidate question',
  },
  {
    id: 'cq-growth-numbers-1',
    question: 'What questions do you have for us?',
    answer:
      "You mentioned 40% growth last year. How has the team kept up with that, and what's the hiring plan for the next 12 months?",
    reaction: 'Honestly, we were stretched.',
    questionType: 'candidate_questions',
    label: 'question',
    why: 'candidate question with figures',
  },
  {
    id: 'cq-success-six-months-1',
    question: "Is there anything you'd like to ask me?",
    answer: 'How will you measure success for this person after six months?',
    reaction: 'I love that question.',
    questionType: 'candidate_questions',
    label: 'question',
    why: 'candidate question',
  },
  {
    id: 'cq-data-stack-1',
    question: 'do you have any questions for me',
    answer:
      "yeah uh what's the stack on the data side like is it dbt and snowflake or something else",
    reaction: "it's dbt on bigquery",
    questionType: 'candidate_questions',
    label: 'question',
    why: 'candidate question, Whisper-style',
  },
  {
    id: 'cq-next-steps-1',
    question: 'Any questions before we wrap up?',
    answer: 'What are the next steps in the process, and when should I expect to hear back?',
    reaction: "You'll hear from the recruiter by Friday.",
    questionType: 'candidate_questions',
    label: 'question',
    why: 'candidate question about the process',
  },

  // Other questions: logistics and expectations.
  {
    id: 'other-notice-neutral-1',
    question: "What's your notice period?",
    answer: 'One month, so I could start on the first of the month after that.',
    reaction: 'Perfect.',
    questionType: 'other',
    label: 'neutral',
    why: 'clear logistics answer',
  },
  {
    id: 'other-office-days-neutral-1',
    question: 'Would you be okay coming into the Leeds office two days a week?',
    answer:
      "Yes, that works. I live about forty minutes away by train, and I'd prefer Tuesdays and Thursdays if the team uses those.",
    reaction: "That's what most of the team does.",
    questionType: 'other',
    label: 'neutral',
    why: 'clear logistics answer',
  },
  {
    id: 'other-on-call-neutral-1',
    question: 'Are you comfortable being on call one week in six?',
    answer:
      "Yes, I've done a similar rotation before. I'd want to know how it's compensated, but in principle that's fine.",
    reaction: 'Sure, the recruiter can go through that.',
    questionType: 'other',
    label: 'neutral',
    why: 'direct, reasonable',
  },
  {
    id: 'other-salary-researched-strong-1',
    question: 'What salary range are you looking for?',
    answer:
      "Based on what senior backend roles pay in Berlin and my current package, I'm looking at 85 to 95 thousand base. I'm flexible depending on equity and the on-call setup.",
    reaction: "Okay, that's within our range.",
    questionType: 'other',
    label: 'strong',
    why: 'researched, precise range',
  },
  {
    id: 'other-salary-unsure-weak-1',
    question: 'What are your salary expectations?',
    answer:
      "Um, I don't know, I haven't really thought about it. Whatever you think is fair, I guess.",
    reaction: 'Okay, we can come back to that.',
    questionType: 'other',
    label: 'weak',
    why: 'admits not knowing, unprepared',
  },

  // Correct but shallow or heavily hedged technical answers.
  {
    id: 'tech-https-shallow-neutral-1',
    question: 'How does HTTPS keep the connection private?',
    answer:
      'It uses TLS. The server has a certificate, the browser checks it, and then they agree on a key and everything is encrypted with that.',
    reaction: 'How do they agree on the key?',
    questionType: 'technical',
    label: 'neutral',
    why: 'correct but shallow',
  },
  {
    id: 'tech-ssr-csr-neutral-1',
    question: "What's the difference between server-side rendering and client-side rendering?",
    answer:
      "With server-side rendering the HTML comes ready from the server, so the first paint is faster and it's better for SEO. Client-side, the browser gets an almost empty page and JavaScript builds it. I've mostly worked client-side.",
    reaction: 'Okay.',
    questionType: 'technical',
    label: 'neutral',
    why: 'correct, no trade-off beyond basics',
  },
  {
    id: 'tech-schema-change-hedged-neutral-1',
    question: 'How would you roll out a risky database schema change?',
    answer:
      "I think I'd probably do it in steps, like add the new column first, deploy code that writes to both, backfill, and then switch the reads. I'm not a hundred percent sure about the order but something like that.",
    reaction: "Yeah, that's roughly it.",
    questionType: 'technical',
    label: 'neutral',
    why: 'correct steps under heavy hedging',
  },
  {
    id: 'tech-search-metrics-neutral-1',
    question: 'How would you measure whether the new search feature is successful?',
    answer:
      "I'd look at the share of searches that end in a click on a result, and how often people search and then still contact support. I'd compare that with the old search for a couple of weeks.",
    reaction: 'Okay, and any guardrails?',
    questionType: 'technical',
    label: 'neutral',
    why: 'sensible metrics, no guardrail or target',
  },
  {
    id: 'tech-secrets-neutral-1',
    question: 'How do you handle configuration secrets in your services?',
    answer:
      'We keep them in AWS Secrets Manager and the service reads them at startup, the environment only says which secret to read. Nothing is in the repo.',
    reaction: 'And rotation?',
    questionType: 'technical',
    label: 'neutral',
    why: 'correct, brief, rotation missing',
  },
];
